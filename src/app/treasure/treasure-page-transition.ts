import { createAnimation } from '@ionic/core/components';
import type { Animation, AnimationBuilder, AnimationKeyFrames } from '@ionic/core/components';
import { motionMs } from '../core/motion/reduced-motion';

/** What the screen router hands a page transition besides the root element. */
export interface PageTransitionOptions {
  direction?: 'forward' | 'back' | string;
  enteringEl?: HTMLElement;
}

export const TRANSITION_FORWARD_MS = 350;
export const TRANSITION_BACK_MS = 250;

/** The card of the grid seen from the viewer's slider, both measured on screen. */
export interface CardPlacement {
  /** Card width over slider width. */
  scale: number;
  x: number;
  y: number;
}

// Where no grid card shows the treasure, the slider grows from half its size at its own place.
const NO_CARD: CardPlacement = { scale: 0.5, x: 0, y: 0 };

export const TRANSITION_SELECTORS = {
  tabShell: 'app-tabs',
  treasureTab: 'app-treasure-tab',
  viewer: 'app-treasure-details-view',
  header: 'app-treasure-details-view ion-header',
  slider: 'app-treasure-details-view app-treasure-view-slider',
  frames: 'app-treasure-details-view .treasure-frame',
} as const;

/** The keyframes of the grid card growing into the viewer, forward; played reversed to go back. */
export function treasureTransitionKeyframes(card: CardPlacement): {
  viewer: AnimationKeyFrames;
  slider: AnimationKeyFrames;
  frames: AnimationKeyFrames;
  header: AnimationKeyFrames;
  tabShell: AnimationKeyFrames;
} {
  return {
    viewer: [
      { offset: 0, opacity: '1' },
      { offset: 1, opacity: '1' },
    ],
    // The slider's transform origin is its top-left corner: this lays it exactly over the card.
    slider: [
      {
        offset: 0,
        opacity: '0',
        transform: `translate(${card.x}px, ${card.y}px) scale(${card.scale})`,
      },
      { offset: 0.3, opacity: '1' },
      { offset: 1, transform: 'translate(0px, 0px) scale(1)' },
    ],
    frames: [
      { offset: 0, opacity: '0' },
      { offset: 0.7, opacity: '0' },
      { offset: 1, opacity: '1' },
    ],
    header: [
      { offset: 0, opacity: '0' },
      { offset: 0.5, opacity: '1' },
      { offset: 1, opacity: '1' },
    ],
    tabShell: [
      { offset: 0, opacity: '1' },
      { offset: 0.5, opacity: '1' },
      { offset: 1, opacity: '0' },
    ],
  };
}

/** Where the grid card lies relative to the slider; a card not laid out counts as missing. */
export function measureCard(card: Element | null, slider: Element): CardPlacement {
  const cardRect = card?.getBoundingClientRect();
  const sliderRect = slider.getBoundingClientRect();
  if (!cardRect || !cardRect.width || !sliderRect.width) {
    return NO_CARD;
  }
  return {
    scale: cardRect.width / sliderRect.width,
    x: cardRect.left - sliderRect.left,
    y: cardRect.top - sliderRect.top,
  };
}

/**
 * The transition between the treasure tab and the viewer for one treasure: its grid card grows
 * into the viewer's card while the tab fades; going back, the viewer's card shrinks into the
 * grid card of the treasure shown last. Without the viewer's parts it plays without movement.
 */
export function treasurePageTransition(treasureId: string): AnimationBuilder {
  return (root: HTMLElement, opts?: PageTransitionOptions): Animation => {
    const forward = opts?.direction !== 'back';
    const base = createAnimation()
      .addElement(root)
      .easing('ease-in-out')
      .duration(motionMs(forward ? TRANSITION_FORWARD_MS : TRANSITION_BACK_MS));
    if (!forward) {
      base.direction('reverse');
    }
    // The router keeps an entering page invisible until its transition shows it.
    if (opts?.enteringEl) {
      base.addAnimation(
        createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'),
      );
    }

    const find = (selector: string) => root.querySelector<HTMLElement>(selector);
    const tabShell = find(TRANSITION_SELECTORS.tabShell);
    const treasureTab = find(TRANSITION_SELECTORS.treasureTab);
    const viewer = find(TRANSITION_SELECTORS.viewer);
    const slider = find(TRANSITION_SELECTORS.slider);
    const header = find(TRANSITION_SELECTORS.header);
    const frames = root.querySelectorAll<HTMLElement>(TRANSITION_SELECTORS.frames);
    if (!tabShell || !treasureTab || !viewer || !slider || frames.length === 0) {
      return base;
    }

    const card = treasureTab.querySelector(
      `[treasureid="${treasureId.replace(/["\\]/g, '\\$&')}"]`,
    );
    const keyframes = treasureTransitionKeyframes(measureCard(card, slider));
    const part = (el: Element | NodeListOf<HTMLElement>, frames: AnimationKeyFrames) =>
      createAnimation().addElement(el).keyframes(frames);
    base.addAnimation([
      part(viewer, keyframes.viewer),
      part(slider, keyframes.slider),
      part(frames, keyframes.frames),
      part(tabShell, keyframes.tabShell),
    ]);
    if (header) {
      base.addAnimation(part(header, keyframes.header));
    }
    return base;
  };
}
