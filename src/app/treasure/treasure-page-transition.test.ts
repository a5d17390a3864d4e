/*
 * Builds the transition on a hand-made element tree and inspects the resulting animation instead
 * of playing it. `screen` makes the tree, with parts left out or boxes set as a case needs, and
 * `parts` turns the child animations into a map of keyframes. The expected transforms follow from
 * the boxes of card and slider.
 */
import type { Animation } from '@ionic/core/components';
import { treasurePageTransition } from './treasure-page-transition';

/**
 * Height is left out because the measuring reads only left, top and width.
 */
interface Box {
  left: number;
  top: number;
  width: number;
}

/** The screen tree as the router holds it: tab shell with the treasure tab, and the viewer. */
function screen(
  parts: {
    tabShell?: boolean;
    viewer?: boolean;
    slider?: boolean;
    header?: boolean;
    frames?: number;
  } = {},
  boxes: { card?: Box; slider?: Box } = {},
) {
  // The defaults describe a complete screen, so a case names only what it lacks.
  const { tabShell = true, viewer = true, slider = true, header = true, frames = 2 } = parts;
  const root = document.createElement('ion-router-outlet');
  const tabs = document.createElement('app-tabs');
  const tab = document.createElement('app-treasure-tab');
  const card = document.createElement('app-treasure-item');
  // On an HTML element `setAttribute` lowercases the name, which is why the transition's
  // `[treasureid="…"]` selector finds this card.
  card.setAttribute('treasureId', 'a-1');
  tab.append(card);
  tabs.append(tab);
  // A part that is switched off is still created but never attached, so a query from `root` misses
  // it. Leaving out the shell takes the treasure tab and its card away as well.
  if (tabShell) root.append(tabs);
  const page = document.createElement('app-treasure-details-view');
  if (header) page.append(document.createElement('ion-header'));
  const content = document.createElement('ion-content');
  const sliderEl = document.createElement('app-treasure-view-slider');
  for (let i = 0; i < frames; i++) {
    const frame = document.createElement('div');
    frame.className = 'treasure-frame';
    content.append(frame);
  }
  if (slider) content.append(sliderEl);
  page.append(content);
  if (viewer) root.append(page);
  // jsdom does no layout and reports zero for every rectangle, so boxes are put in by hand. An
  // element without one measures width 0, which for the card counts as missing.
  const place = (el: Element, box: Box | undefined) => {
    if (box) {
      el.getBoundingClientRect = () =>
        ({ ...box, right: box.left + box.width, height: box.width }) as DOMRect;
    }
  };
  place(card, boxes.card);
  // The default slider box is the reference for the worked numbers in the cases below.
  place(sliderEl, boxes.slider ?? { left: 16, top: 120, width: 358 });
  return { root, tabs, page, sliderEl };
}

/** Element tag (or class) to its keyframes, for every part of the built transition. */
function parts(animation: Animation): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {};
  for (const child of animation.childAnimations) {
    const el = child.elements[0];
    const name = el.classList.contains('treasure-frame') ? 'frame' : el.tagName.toLowerCase();
    // Children without keyframes, such as the one that only reveals the entering page, are
    // skipped; an empty map therefore means no movement.
    if (child.getKeyframes().length) {
      result[name] = child.getKeyframes();
      // Both frames share one child animation, while every other part animates a single element.
      expect(child.elements).toHaveLength(name === 'frame' ? 2 : 1);
    }
  }
  return result;
}

describe('treasurePageTransition', () => {
  it('grows the grid card into the slider in 350 ms forward, with the keyframes of each part', () => {
    // Against the slider at 16, 120 with width 358: x is 195 - 16 = 179, y is 300 - 120 = 180, and
    // the scale is 179 / 358 = 0.5.
    const { root } = screen({}, { card: { left: 195, top: 300, width: 179 } });
    const animation = treasurePageTransition('a-1')(root, { direction: 'forward' });
    expect(animation.elements).toEqual([root]);
    expect(animation.getDuration()).toBe(350);
    expect(animation.getEasing()).toBe('ease-in-out');
    expect(animation.getDirection()).toBe('normal');
    expect(parts(animation)).toEqual({
      'app-treasure-details-view': [
        { offset: 0, opacity: '1' },
        { offset: 1, opacity: '1' },
      ],
      'app-treasure-view-slider': [
        { offset: 0, opacity: '0', transform: 'translate(179px, 180px) scale(0.5)' },
        { offset: 0.3, opacity: '1' },
        { offset: 1, transform: 'translate(0px, 0px) scale(1)' },
      ],
      frame: [
        { offset: 0, opacity: '0' },
        { offset: 0.7, opacity: '0' },
        { offset: 1, opacity: '1' },
      ],
      'ion-header': [
        { offset: 0, opacity: '0' },
        { offset: 0.5, opacity: '1' },
        { offset: 1, opacity: '1' },
      ],
      'app-tabs': [
        { offset: 0, opacity: '1' },
        { offset: 0.5, opacity: '1' },
        { offset: 1, opacity: '0' },
      ],
    });
  });

  it('plays the same in reverse in 250 ms going back, onto the card of the id it was built for', () => {
    // Here x is 10 - 16 = -6, y is 500 - 120 = 380, and the scale is 89.5 / 358 = 0.25. The card's
    // place stays at offset 0 because the direction is what gets reversed, not the keyframes.
    const { root } = screen({}, { card: { left: 10, top: 500, width: 89.5 } });
    const animation = treasurePageTransition('a-1')(root, { direction: 'back' });
    expect(animation.getDuration()).toBe(250);
    expect(animation.getDirection()).toBe('reverse');
    expect(parts(animation)['app-treasure-view-slider'][0]).toEqual({
      offset: 0,
      opacity: '0',
      transform: 'translate(-6px, 380px) scale(0.25)',
    });
  });

  it.each([
    ['no grid card carries the id', 'other-id', { left: 195, top: 300, width: 179 }],
    ['the card is not laid out', 'a-1', { left: 0, top: 0, width: 0 }],
  ])('starts the slider at half size at its own place when %s', (_name, id, card) => {
    // The rows reach the same fallback by two ways: the first finds no card at all, the second
    // finds one whose width is 0.
    const { root } = screen({}, { card });
    const slider = parts(treasurePageTransition(id)(root, { direction: 'forward' }))[
      'app-treasure-view-slider'
    ];
    expect(slider[0]).toMatchObject({ transform: 'translate(0px, 0px) scale(0.5)' });
  });

  it('drops only the header keyframes when the header bar is missing', () => {
    const { root } = screen({ header: false });
    const found = parts(treasurePageTransition('a-1')(root, { direction: 'forward' }));
    expect(Object.keys(found).sort()).toEqual([
      'app-tabs',
      'app-treasure-details-view',
      'app-treasure-view-slider',
      'frame',
    ]);
  });

  it.each([
    ['the tab shell', { tabShell: false }],
    ['the viewer', { viewer: false }],
    ['the slider', { slider: false }],
    ['both frames', { frames: 0 }],
  ])('is the base alone, without movement, when %s is missing', (_name, missing) => {
    const { root } = screen(missing);
    const animation = treasurePageTransition('a-1')(root, { direction: 'forward' });
    expect(animation.getDuration()).toBe(350);
    // Without one of these parts the builder returns before it adds any keyframes, yet the
    // duration stays, so the router still gets an animation it can run.
    expect(parts(animation)).toEqual({});
  });

  it('shows the entering page, which the router keeps invisible until its transition runs', () => {
    const { root, tabs } = screen();
    tabs.classList.add('ion-page-invisible');
    // The class is removed by a child animation added before the parts are looked up, so the page
    // is revealed even where the movement is dropped.
    const animation = treasurePageTransition('a-1')(root, { direction: 'back', enteringEl: tabs });
    // Starts the animation without playing it through, which is enough for the class change made
    // before the first frame.
    animation.progressStart();
    expect(tabs.classList.contains('ion-page-invisible')).toBe(false);
    animation.destroy();
  });
});
