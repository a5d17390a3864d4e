/*
 * Runs the details page against a small catalogue, a route and a navigation that the tests
 * control, and reads the result from the drawn page and the recorded navigations. `setup` creates
 * the page but neither publishes the catalogue nor draws, so each test picks the order in which
 * address and content arrive. From there the tests cover finding the item, its seen mark, taps on
 * parts, video length and quality, the back key and full screen.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { FakeSystemUi } from '../../core/platform/system-ui/fake-system-ui';
import { SystemUi } from '../../core/platform/system-ui/system-ui';
import { FakeNavigation, FakeOverlays } from '../../core/testing';
import { TextService } from '../../core/texts/text.service';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { EducationContent, EducationContentCategory } from '../education-content';
import { EducationContentService } from '../education-content.service';
import { EducationContentDetailsPage } from './education-content-details.page';

/**
 * The parts differ in their media so that a tap can take each way: a picture only, a video, and
 * neither. The object is shared by the tests and its `seen` flag changes, which is why `setup`
 * resets it.
 */
const loben = new EducationContent({
  id: 'loben',
  categories: ['methoden-zuhause'],
  subContents: [
    { id: 'loben-konkret', imageFile: '/i/konkret.png' },
    {
      id: 'loben-video',
      videoFile: '/v/loben-video.mp4',
      remoteVideoFile: 'https://inhalte.example/loben-video.mp4',
    },
    { id: 'loben-leer' },
  ],
});
const teufelskreis = new EducationContent({
  id: 'teufelskreis',
  categories: ['konzentration'],
  imageFile: '/i/teufelskreis.png',
});

/** The catalogue's lookups over two categories, and marks kept as a list. */
class FakeCatalogue {
  /**
   * Starts with an empty list, so a page drawn before `publish` finds no item yet and has to wait
   * for the next value.
   */
  readonly educationContentCategories = new BehaviorSubject<EducationContentCategory[]>([]);
  marks: string[] = [];
  /**
   * Goes one level down: the listed items first, then their direct parts. That is how
   * `loben-video` can be found by id although no category lists it.
   */
  private get all() {
    const listed = this.educationContentCategories.value.flatMap((c) => c.content);
    return [...listed, ...listed.flatMap((i) => i.subContents ?? [])];
  }
  /**
   * Each call emits new category objects around the same item objects, so a second call counts as
   * a new catalogue while flags set on the items stay.
   */
  publish() {
    this.educationContentCategories.next([
      new EducationContentCategory('methoden-zuhause', false, [loben]),
      new EducationContentCategory('konzentration', false, [teufelskreis]),
    ]);
  }
  getEducationContent(id?: string | null) {
    return id ? this.all.find((i) => i.id === id) : undefined;
  }
  getEducationCategory(id?: string | null) {
    return id ? this.educationContentCategories.value.find((c) => c.id === id) : undefined;
  }
  /**
   * Takes the id out before adding it, so marking twice leaves one entry. There is no `await` in
   * the body, so the list has changed by the time the call returns.
   */
  async setSeenContent(id: string, seen: boolean) {
    this.marks = seen
      ? [...this.marks.filter((m) => m !== id), id]
      : this.marks.filter((m) => m !== id);
  }
}

async function setup(params: Record<string, string> = { contentId: 'loben' }) {
  // An earlier test may have left the shared item seen, and `onVideoPlaying` would then write no
  // mark.
  loben.seen = false;
  const catalogue = new FakeCatalogue();
  // A subject instead of a fixed value, so that a test can send a second address to a page that is
  // already open.
  const route = new BehaviorSubject<ParamMap>(convertToParamMap(params));
  const nav = new FakeNavigation();
  const systemUi = new FakeSystemUi();
  TestBed.configureTestingModule({
    providers: [
      provideShippedTexts(),
      { provide: EducationContentService, useValue: catalogue },
      { provide: ActivatedRoute, useValue: { paramMap: route } },
      ...nav.providers(),
      ...new FakeOverlays().providers(),
      { provide: SystemUi, useValue: systemUi },
    ],
  });
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(EducationContentDetailsPage);
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  /** The page reads its address: what `ngOnInit` does when the page is first drawn. */
  const start = () => fixture.detectChanges();
  /** What the parent sees once the page has drawn its latest state. */
  const shown = () => {
    // Draws first, so the values below reflect signals changed since the last pass. An element
    // that is not on the page gives `undefined`, which differs from the empty title of a page
    // without an item.
    fixture.detectChanges();
    return {
      title: text('ion-title'),
      category: text('.chips.category ion-chip'),
      duration: text('.meta .duration .label'),
      quality: text('.meta .quality .label'),
      popover: el.querySelector('.quality-popover') !== null,
      video: el.querySelector('video source')?.getAttribute('src'),
    };
  };
  /** Taps a control of the page and lets it draw. */
  const tap = (selector: string, index = 0) => {
    (el.querySelectorAll(selector)[index] as HTMLElement).click();
    fixture.detectChanges();
  };
  const page = fixture.componentInstance;
  return { page, el, start, shown, tap, catalogue, route, nav, systemUi };
}

describe('EducationContentDetailsPage', () => {
  // Takes the spy on `setSeenContent` off again, so it does not reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('finding the item', () => {
    it.each([
      ['the address before the catalogue', true],
      ['the catalogue before the address', false],
    ])('shows the item with %s', async (_order, addressFirst) => {
      const { el, start, shown, catalogue } = await setup({
        contentId: 'loben',
        categoryId: 'methoden-zuhause',
      });
      if (addressFirst) start();
      // Holds in both orders: either the page has not been drawn at all, or it was drawn with an
      // empty catalogue.
      expect(el.querySelector('.page')).toBeNull();
      catalogue.publish();
      if (!addressFirst) start();
      expect(shown()).toMatchObject({ title: 'Loben', category: 'Methoden für Zuhause' });
    });

    it('keeps the first item when the catalogue publishes again', async () => {
      const { page, start, shown, catalogue, route } = await setup();
      catalogue.publish();
      start();
      route.next(convertToParamMap({ contentId: 'teufelskreis' }));
      catalogue.publish();
      expect(shown().title).toBe('Loben');
      // The id follows the new address while the title stays with the item found first.
      expect(page.contentId()).toBe('teufelskreis');
    });

    it.each([
      ['an empty category id', { contentId: 'loben', categoryId: '' }],
      ['a sub-content, opened without category', { contentId: 'loben-video' }],
    ])('finds no category for %s', async (_case, params) => {
      const { el, start, shown, catalogue } = await setup(params);
      catalogue.publish();
      start();
      expect(shown().title).not.toBe('');
      expect(el.querySelector('.page')).not.toBeNull();
      // `loben` names a category of its own, yet an empty id in the address shows none: the chip
      // depends on the address, not on the item.
      expect(el.querySelector('.chips.category')).toBeNull();
    });

    it('goes back at once without a content id', async () => {
      const { el, start, shown, nav, catalogue } = await setup({});
      catalogue.publish();
      start();
      // The catalogue is already published, so going back is due to the missing id and not to
      // missing content.
      expect(nav.navigations).toEqual([{ kind: 'previous' }]);
      expect(shown().title).toBe('');
      expect(el.querySelector('.page')).toBeNull();
    });
  });

  describe('seen marks', () => {
    it('marks on playing only an unseen item, and the switch flips the flag and the mark', async () => {
      const { page, start, catalogue } = await setup();
      catalogue.publish();
      start();
      page.onVideoPlaying();
      // Lets promise callbacks that are already queued run before the flag and the marks are
      // compared.
      await Promise.resolve();
      expect([loben.seen, catalogue.marks]).toEqual([true, ['loben']]);
      // The spy still calls the real method, so the marks go on changing in the steps below.
      const setSeen = vi.spyOn(catalogue, 'setSeenContent');
      page.onVideoPlaying();
      expect(setSeen).not.toHaveBeenCalled();

      page.onToggleSeenClick();
      await Promise.resolve();
      expect([loben.seen, catalogue.marks]).toEqual([false, []]);
      // Three changes without a pause: playing sets the mark, the first switch takes it away, the
      // second sets it again. Flag and marks must agree on the last one, true and `['loben']`.
      page.onVideoPlaying();
      page.onToggleSeenClick();
      page.onToggleSeenClick();
      await Promise.resolve();
      expect([loben.seen, catalogue.marks]).toEqual([true, ['loben']]);
    });
  });

  describe('taps on items', () => {
    it.each([
      [
        'a tile with a picture: its own title, the page title as back label',
        'loben',
        'loben-konkret',
        [
          'image-detail',
          {
            title: 'education-content.loben-konkret.title',
            backButtonTitle: 'education-content.loben.title',
            src: '/i/konkret.png',
          },
        ],
      ],
      [
        "the page's own picture: an empty back label",
        'teufelskreis',
        'teufelskreis',
        [
          'image-detail',
          {
            title: 'education-content.teufelskreis.title',
            backButtonTitle: '',
            src: '/i/teufelskreis.png',
          },
        ],
      ],
      [
        'a video part: its own details page without category',
        'loben',
        'loben-video',
        ['education-content-details', { contentId: 'loben-video' }],
      ],
    ])('opens for %s', async (_case, pageId, tappedId, expected) => {
      const { page, start, catalogue, nav } = await setup({ contentId: pageId });
      catalogue.publish();
      start();
      // Hands the item straight to the handler, without a drawn tile. In the second case it is the
      // very object the page shows, and this is what leaves the back label empty.
      page.onContentItemClick(catalogue.getEducationContent(tappedId)!);
      expect(nav.navigations).toEqual([{ kind: 'forward', to: expected }]);
    });

    it('does nothing for an item with neither picture nor video', async () => {
      const { page, start, catalogue, nav } = await setup();
      catalogue.publish();
      start();
      page.onContentItemClick(catalogue.getEducationContent('loben-leer')!);
      expect(nav.navigations).toEqual([]);
    });
  });

  it('reads the length from the player and keeps the quality choice to the page', async () => {
    const { el, start, shown, tap, catalogue } = await setup({ contentId: 'loben-video' });
    catalogue.publish();
    start();
    // No length is shown until the player has reported its metadata.
    expect(shown()).toMatchObject({ duration: undefined, video: '/v/loben-video.mp4' });
    const video = el.querySelector('video')!;
    // `duration` is read only on a media element, so an own property covers it. 125.4 seconds are
    // 2 minutes and 5.4 seconds; the fraction is dropped and the page shows 2:05.
    Object.defineProperty(video, 'duration', { value: 125.4 });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(shown().duration).toBe('2:05 Minuten');

    tap('.meta-button.quality');
    expect(shown()).toMatchObject({ popover: true, quality: 'Niedrige Qualität' });
    // Index 1 is the second entry of the panel, the high quality. Choosing it also closes the
    // panel.
    tap('.quality-popover ion-item', 1);
    expect(shown()).toMatchObject({
      popover: false,
      quality: 'Hohe Qualität',
      video: 'https://inhalte.example/loben-video.mp4',
    });
    // Two taps on the button open the panel and close it again without a choice.
    tap('.meta-button.quality');
    tap('.meta-button.quality');
    expect(shown().popover).toBe(false);
    // Loading metadata and changing the quality do not count as watching; the mark waits for the
    // playing event.
    expect(catalogue.marks).toEqual([]);
  });

  it("lets Android's back key close the quality panel before it leaves the page", async () => {
    const { start, shown, tap, catalogue } = await setup({ contentId: 'loben-video' });
    catalogue.publish();
    start();
    /** Plays the key as Ionic does: the highest registered handler runs, `next` the one below. */
    const pressBack = () => {
      const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
      // Listeners run during the dispatch, so the handlers of the page are in the list before the
      // next statement.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: () => void) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      const left: string[] = [];
      // Stands for leaving the page. With priority 0 it sorts below a page handler of higher
      // priority and runs only if that one calls `next`.
      handlers.push({ priority: 0, handler: () => left.push('page left') });
      handlers.sort((a, b) => b.priority - a.priority);
      // Each handler gets a `next` that starts the one after it; past the end of the list the
      // optional call does nothing.
      const run = (i: number): void => handlers[i]?.handler(() => run(i + 1));
      run(0);
      return left;
    };
    tap('.meta-button.quality');
    expect(shown().popover).toBe(true);
    // The empty list means that the page used up the key: the panel closed and the step below
    // never ran.
    expect(pressBack()).toEqual([]);
    expect(shown().popover).toBe(false);
    expect(pressBack()).toEqual(['page left']);
    // Destroys the page, after which the key must still reach the step below.
    TestBed.resetTestingModule();
    expect(pressBack()).toEqual(['page left']);
  });

  it('hides the system bars while a player is full screen and shows them after', async () => {
    const { page, systemUi } = await setup();
    // The test document has no full-screen support of its own.
    let shown: Element | null = document.createElement('video');
    // The getter reads `shown` at each access, so assigning null later is enough to leave full
    // screen. Without `configurable` the delete at the end would fail.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
    try {
      page.onVideoFullscreenChange();
      await Promise.resolve();
      expect([page.isFullscreen(), systemUi.barsHidden]).toEqual([true, true]);
      shown = null;
      page.onVideoFullscreenChange();
      await Promise.resolve();
      expect([page.isFullscreen(), systemUi.barsHidden]).toEqual([false, false]);
    } finally {
      // Removes the own property even after a failed expectation, so later tests do not find the
      // made-up full-screen element on the shared document.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });
});
