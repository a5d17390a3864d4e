/*
 * Checks the choice of neighbours as a plain function first, then the slider component built on
 * it. The component runs against an in-memory photo store and a navigation that records its calls,
 * so photo URLs and page changes can be read back as data. A shared setup renders three treasures
 * and supplies the one layout measure that sliding needs. It has to finish under real timers
 * before a test switches to fake ones to step through a slide.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import { FakeNavigation, storeSetup } from '../../core/testing';
import { Treasure } from '../treasure';
import {
  SLIDE_MS,
  TreasureViewSliderComponent,
  adjacentTreasures,
} from './treasure-view-slider.component';

/**
 * An id is the one property adjacentTreasures asks of its entries, so bare objects will do.
 */
const t = (id: string) => ({ id });
const abc = [t('a'), t('b'), t('c')];

describe('adjacentTreasures', () => {
  // At 'a' the index is 0, and reading entry -1 gives undefined; at 'c' it is 2, and entry 3 is
  // undefined. An unknown id needs the early return: with index -1, the right neighbour would
  // otherwise be entry 0.
  it.each<[string, { id: string }[], string | undefined, (string | undefined)[]]>([
    ['the first has no left neighbour', abc, 'a', [undefined, 'a', 'b']],
    ['a middle one has both', abc, 'b', ['a', 'b', 'c']],
    ['the last has no right neighbour', abc, 'c', ['b', 'c', undefined]],
    ['a single one has neither', [t('a')], 'a', [undefined, 'a', undefined]],
    ['an unknown id shows nothing', abc, 'x', [undefined, undefined, undefined]],
    ['no id yet shows nothing', abc, undefined, [undefined, undefined, undefined]],
    ['an empty chest shows nothing', [], 'a', [undefined, undefined, undefined]],
    // ids are compared as exact texts
    ['an id differing in case is unknown', abc, 'B', [undefined, undefined, undefined]],
  ])('%s', (_name, list, id, expected) => {
    expect(adjacentTreasures(list, id).map((entry) => entry?.id)).toEqual(expected);
  });

  it('takes the first of duplicate ids and its own neighbours', () => {
    // The id 'd' stands at 1 and 3. The search stops at 1, giving a, d, b; a match at 3 would give
    // b, d and undefined.
    const list = [t('a'), t('d'), t('b'), t('d')];
    expect(adjacentTreasures(list, 'd')).toEqual([list[0], list[1], list[2]]);
  });
});

const PHOTO = '00000000-0000-4000-8000-000000000001.jpg';
const THUMB = '00000000-0000-4000-8000-000000000001.thumb.jpg';

describe('TreasureViewSliderComponent', () => {
  // Both inputs are required, so they are set before the first change detection reads them.
  async function setup(id: string) {
    const nav = new FakeNavigation();
    const photos = new MemoryPhotoStore({ [PHOTO]: 'data:image/jpeg;base64,/9j/', [THUMB]: '' });
    TestBed.configureTestingModule({
      providers: [
        storeSetup().providers,
        ...nav.providers(),
        { provide: PhotoStore, useValue: photos },
      ],
    });
    const fixture = TestBed.createComponent(TreasureViewSliderComponent);
    // Just the middle treasure has a photo, so moving to or from 'b' is what opens and ends photo
    // URLs.
    const treasures = [
      new Treasure('a', 'Erster'),
      Treasure.fromJson({ id: 'b', text: 'Zweiter', image: `photo:${PHOTO}` }),
      new Treasure('c', 'Dritter'),
    ];
    fixture.componentRef.setInput('treasures', treasures);
    fixture.componentRef.setInput('treasureId', id);
    // The arrows' labels come with the catalogue, which loads asynchronously.
    await fixture.whenStable();
    const slider = fixture.componentInstance;
    const strip = slider.slider().nativeElement;
    const right = fixture.nativeElement.querySelector('.slot-right') as HTMLElement;
    // jsdom lays nothing out: the right slot's offset stands for the slot pitch.
    Object.defineProperty(right, 'offsetLeft', { value: 316 });
    return { fixture, slider, strip, nav, photos };
  }

  // jsdom has no Web Animations; the fade-in of arrows and thumbnail needs only the call.
  const animate = Element.prototype.animate;
  beforeAll(() => {
    Element.prototype.animate = () => ({}) as Animation;
  });
  // The prototype is shared by all elements, so its earlier value is put back once this suite
  // ends.
  afterAll(() => {
    Element.prototype.animate = animate;
  });
  // Runs after a failed test too; otherwise fake timers would leak into the next setup, which
  // waits on real asynchronous work.
  afterEach(() => vi.useRealTimers());

  // Both cases end on 'b'. Going left shifts the strip by +316px to bring the left card in, going
  // right by -316px.
  it.each([
    ['left', 'c', '316px 0px', 'b'],
    ['right', 'a', '-316px 0px', 'b'],
  ] as const)(
    'slides %s by one pitch for 300 ms, then shows the neighbour at rest',
    async (side, from, translate, to) => {
      const { fixture, slider, strip } = await setup(from);
      // Comes after setup, which needs real time, and before changeTreasure, so that the slide's
      // timeout is a fake one.
      vi.useFakeTimers();
      expect(slider.changeTreasure(side)).toBe(true);
      expect(strip.style.transition).toBe(`all ${SLIDE_MS}ms ease`);
      expect(strip.style.translate).toBe(translate);
      expect(slider.sliding()).toBe(true);
      // At 299 ms the old id must still stand; the one millisecond after it fires the timeout.
      vi.advanceTimersByTime(SLIDE_MS - 1);
      expect(slider.treasureId()).toBe(from);
      vi.advanceTimersByTime(1);
      expect(slider.treasureId()).toBe(to);
      expect(slider.sliding()).toBe(false);
      // The offset goes in the same callback that changes the id; if it stayed, the new current
      // card would sit one pitch off centre.
      expect(strip.style.transition).toBe('');
      expect(strip.style.translate).toBe('');
      // The timeout changed signals only; the cards follow with this rendering.
      fixture.detectChanges();
      const current = fixture.nativeElement.querySelector('.slot-current .text') as HTMLElement;
      expect(current.textContent).toBe('Zweiter');
      expect(fixture.nativeElement.querySelectorAll('.slot-current .arrow')).toHaveLength(2);
    },
  );

  it.each([
    ['left', 'a'],
    ['right', 'c'],
  ] as const)('does not move %s from the end of the list', async (side, id) => {
    const { slider, strip } = await setup(id);
    // The refusal comes before any style or signal is touched, so the strip stays at rest.
    expect(slider.changeTreasure(side)).toBe(false);
    expect(slider.sliding()).toBe(false);
    expect(strip.style.translate).toBe('');
  });

  it('shows arrows only towards neighbours and opens the picture by its address alone', async () => {
    const { fixture, nav, photos } = await setup('a');
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.arrow-left')).toBeNull();
    // Ionic hands the label on to the button inside, which is what gets spoken, once it renders.
    const label = (arrow: string, text: string) =>
      vi.waitFor(() =>
        expect(
          el.querySelector(arrow)?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
        ).toBe(text),
      );
    await label('.arrow-right', 'Nächster Schatz');
    expect(el.querySelector('.slot-current .thumbnail')).toBeNull();
    // The neighbour's text waits beside the current card; its photo is not read for it.
    expect(el.querySelector('.slot-right .text')?.textContent).toBe('Zweiter');
    expect(photos.live.size).toBe(0);

    fixture.componentRef.setInput('treasureId', 'b');
    fixture.detectChanges();
    await label('.arrow-left', 'Vorheriger Schatz');
    // The card shows the small copy; the tap opens the whole photo.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.slot-current .thumbnail img')?.getAttribute('src')).toBe(
        `blob:memory/${THUMB}`,
      );
    });
    (el.querySelector('.slot-current .thumbnail') as HTMLElement).click();
    expect(nav.navigations).toEqual([
      { kind: 'forward', to: ['/image-detail', { src: `blob:memory/${PHOTO}` }] },
    ]);

    // Its URLs end when the viewer moves on, and when it goes.
    fixture.componentRef.setInput('treasureId', 'c');
    fixture.detectChanges();
    await vi.waitFor(() => expect(photos.live.size).toBe(0));
    fixture.componentRef.setInput('treasureId', 'b');
    fixture.detectChanges();
    // The order of the live set is not part of the check: sorted, ".jpg" comes before
    // ".thumb.jpg".
    await vi.waitFor(() => expect([...photos.live].sort()).toEqual([PHOTO, THUMB]));
    // Both URLs are open at this point, so the wait below proves that destroying the component
    // releases them without a change of id.
    fixture.destroy();
    await vi.waitFor(() => expect(photos.live.size).toBe(0));
  });
});
