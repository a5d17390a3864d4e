/*
 * Drives the whole tab against a fake catalogue, with fakes for overlays, navigation and the log.
 * `setup()` builds the page and hands out two views of it: `shown()` reads the filtered categories
 * at once, while `screen()` waits and reads what is drawn. The search tests push lists into the
 * catalogue, open the search and then type, either through `input()` or through the field's own
 * event. Tests on the delayed focus switch to fake timers only around the delay, and switch back
 * before they wait for rendering.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { BehaviorSubject } from 'rxjs';
import { FakeNavigation, FakeOverlays, LoggedEvents } from '../../core/testing';
import { TextService } from '../../core/texts/text.service';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { EducationContent, EducationContentCategory } from '../education-content';
import { EducationContentService } from '../education-content.service';
import { EducationTabComponent, SEARCH_FOCUS_DELAY_MS } from './education-tab.page';

const hallo = new EducationContent({ id: 'hallo', categories: ['intro'] });
const loben = new EducationContent({ id: 'loben', categories: ['methoden'] });
/**
 * Locked far into the future but visible while locked, so it counts as a card of its section: the
 * category sections hold three cards in all, `hallo`, `loben` and this one.
 */
const later = new EducationContent({
  id: 'later',
  categories: ['methoden'],
  unlockDate: '2999-01-01T00:00:00.000Z',
  viewIfLocked: true,
});
const categories = [
  new EducationContentCategory('intro', false, [hallo]),
  new EducationContentCategory('methoden', false, [loben, later]),
];
/**
 * The top group shares its id and its item with the category `intro`; tests tell the two apart by
 * their section, not by the id.
 */
const groups = [new EducationContentCategory('intro', true, [hallo])];

/** A catalogue whose lists the test publishes; the search answers one unnamed category. */
class FakeCatalogue {
  /**
   * Starts with an empty list, which a new page receives on subscribing. Tests publish the real
   * lists afterwards with `next()`.
   */
  readonly educationContentCategories = new BehaviorSubject<EducationContentCategory[]>([]);
  readonly highlightedContentCategories = new BehaviorSubject<EducationContentCategory[]>([]);
  readonly searches: string[] = [];
  readonly prepared: number[] = [];
  prepareSearch(): void {
    // Notes how many categories were published at the time of the call, so a test sees both that
    // the preparation ran and that the lists were there.
    this.prepared.push(this.educationContentCategories.value.length);
  }
  searchContentCategories(key: string): EducationContentCategory[] {
    this.searches.push(key);
    // The result must hold the very same `loben` object as the categories: the page matches found
    // items by identity, so an equal copy would leave every card hidden. The empty id is what
    // `shown()` reports as `['']` during a search.
    return [new EducationContentCategory('', false, [loben])];
  }
}

async function setup(deferBlockBehavior = DeferBlockBehavior.Playthrough) {
  const catalogue = new FakeCatalogue();
  // The fake's toasts stay until dismissed, so that "one at a time" can be seen.
  const overlays = new FakeOverlays();
  const log = new LoggedEvents();
  const nav = new FakeNavigation();
  TestBed.configureTestingModule({
    imports: [EducationTabComponent],
    deferBlockBehavior,
    providers: [
      provideShippedTexts(),
      { provide: EducationContentService, useValue: catalogue },
      log.provider(),
      ...overlays.providers(),
      ...nav.providers(),
    ],
  });
  // The search field's code is deferred.
  await TestBed.compileComponents();
  // Cards draw nothing until texts are loaded, so this comes before the page is created.
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(EducationTabComponent);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The field holds the text it reports, as on the page.
  const input = (value: string) => {
    // The field may not be rendered yet, as right after `toggleSearch()`. Then only the page hears
    // the text, and it copies its key into the field once that appears.
    const field = el.querySelector('ion-searchbar');
    if (field) field.value = value;
    page.onSearchInput(new CustomEvent('ionInput', { detail: { value } }));
  };
  const shown = () => page.filteredContentCategories().map((c) => c.id);
  /** The search as the parent sees it. */
  const screen = async () => {
    await fixture.whenStable();
    // The lower-case key is written back in an animation frame. Its callback was requested before
    // this one and so runs first, which makes `field` below the final text.
    await nextFrame();
    return {
      barOpen: !!el.querySelector('.search-bar.open'),
      field: el.querySelector('ion-searchbar')?.value,
      // A search hides the headers and groups it does not show rather than removing them.
      results: el.querySelector('.search-header:not([hidden]) .search-key')?.textContent ?? null,
      groups: [...el.querySelectorAll('section.top-highlights:not([hidden])')].map((s) =>
        s.getAttribute('data-group'),
      ),
    };
  };
  const openToasts = () => overlays.toast.open.map((toast) => toast.options.message);
  return {
    page,
    fixture,
    catalogue,
    overlays,
    openToasts,
    logged: log.entries,
    nav,
    input,
    shown,
    screen,
  };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** The search field's focus call, on every field made from here on. */
function spyOnFieldFocus() {
  // The element must be registered before its class can be looked up. Spying on the prototype also
  // reaches fields that do not exist yet.
  defineSearchbar();
  const field = customElements.get('ion-searchbar')!.prototype as HTMLIonSearchbarElement;
  // The page calls `.catch` on the result, so the spy has to return a promise.
  return vi.spyOn(field, 'setFocus').mockClear().mockResolvedValue(undefined);
}

describe('EducationTabComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('search', () => {
    it('follows the catalogue lists as they arrive after the page', async () => {
      const { catalogue, shown, screen } = await setup();
      expect(shown()).toEqual([]);
      catalogue.educationContentCategories.next(categories);
      catalogue.highlightedContentCategories.next(groups);
      expect(shown()).toEqual(['intro', 'methoden']);
      expect((await screen()).groups).toEqual(['intro']);
    });

    it('keeps the key in lower case and shows the results only while the search is open', async () => {
      const { page, catalogue, input, shown, screen } = await setup();
      catalogue.educationContentCategories.next(categories);
      catalogue.highlightedContentCategories.next(groups);
      page.toggleSearch();
      input('Loben');
      // One search only: `toggleSearch()` also refreshes the list, but without a key it takes the
      // whole catalogue and asks for no search.
      expect(catalogue.searches).toEqual(['loben']);
      expect(shown()).toEqual(['']);
      expect(await screen()).toEqual({
        barOpen: true,
        field: 'loben',
        results: '"loben"',
        groups: [],
      });

      // An emptied field shows the whole tab with the bar still open.
      input('');
      // An empty key counts as no search even though the bar is open, so the list falls back to
      // all categories.
      expect(shown()).toEqual(['intro', 'methoden']);
      expect(await screen()).toEqual({
        barOpen: true,
        field: '',
        results: null,
        groups: ['intro'],
      });

      // Closing keeps the key; opening again shows its results at once.
      input('LOBEN');
      page.toggleSearch();
      expect(shown()).toEqual(['intro', 'methoden']);
      expect(await screen()).toEqual({
        barOpen: false,
        field: 'loben',
        results: null,
        groups: ['intro'],
      });
      // Opening again runs the search with the kept key, with no new input.
      page.toggleSearch();
      expect(shown()).toEqual(['']);
      expect((await screen()).results).toBe('"loben"');
    });

    it('shows the results of a keystroke in the task that heard it, with no refresh of the tab', async () => {
      const { page, fixture, catalogue, input, screen } = await setup();
      catalogue.educationContentCategories.next(categories);
      catalogue.highlightedContentCategories.next(groups);
      page.toggleSearch();
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      const visible = (selector: string) =>
        [...el.querySelectorAll<HTMLElement>(selector)].filter((e) => !e.hidden).length;
      // Before any refresh could run: the results header with its key, only the found card.
      for (const key of ['lo', 'lob', 'lo']) {
        input(key);
        // Checked in the same task as the keystroke: a scheduled refresh would make the fixture
        // unstable here.
        expect(fixture.isStable()).toBe(true);
        expect(el.querySelector('.search-header:not([hidden]) .search-key')?.textContent).toBe(
          `"${key}"`,
        );
        // Of the three cards only `loben` is found, and it stands in the first section that holds
        // it.
        expect(visible('section.category app-education-content-item')).toBe(1);
      }
      input('');
      expect(fixture.isStable()).toBe(true);
      expect(visible('section.category app-education-content-item')).toBe(3);
      expect((await screen()).groups).toEqual(['intro']);
    });

    it('hears the field itself and writes the key back only when it was not in lower case', async () => {
      const { page, fixture, catalogue, screen } = await setup();
      catalogue.educationContentCategories.next(categories);
      page.toggleSearch();
      await fixture.whenStable();
      const field = fixture.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      const writes: unknown[] = [];
      // The accessor lives on the element's prototype. An own property on this one field shadows
      // it, records what the page writes and passes the value on, so the field still works as
      // usual.
      const shown = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!;
      Object.defineProperty(field, 'value', {
        configurable: true,
        get: () => shown.get!.call(field),
        set: (value: unknown) => {
          writes.push(value);
          shown.set!.call(field, value);
        },
      });
      // What the field does on each keystroke: it keeps the text, then reports after its quiet time.
      const type = (text: string) => {
        // Uses the prototype's setter directly, so typed text is not recorded as a write by the
        // page.
        shown.set!.call(field, text);
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      };
      // The key is written back in the frame that shows the results.
      type('Lo');
      expect(writes).toEqual([]);
      await nextFrame();
      expect(writes).toEqual(['lo']);
      // `lob` and the empty text already equal their keys, so neither asks for a write.
      type('lob');
      type('');
      await nextFrame();
      expect(writes).toEqual(['lo']);
      // Text typed before that frame stays as typed; its own report writes it back.
      type('Lobe');
      // The waiting frame callback compares the field with the reported `Lobe`, finds `Loben` and
      // leaves it alone; otherwise the letter just typed would be lost.
      shown.set!.call(field, 'Loben');
      await nextFrame();
      expect(writes).toEqual(['lo']);
      expect(field.value).toBe('Loben');
      // The emptied field is missing from the list, as an empty key starts no search.
      expect(catalogue.searches).toEqual(['lo', 'lob', 'lobe']);
      type('LOB');
      expect(await screen()).toEqual({ barOpen: true, field: 'lob', results: '"lob"', groups: [] });
      expect(writes).toEqual(['lo', 'lob']);
    });

    it('reads the searched texts when the field takes the focus, not before', async () => {
      const { page, catalogue } = await setup();
      catalogue.educationContentCategories.next(categories);
      // Installed after `setup()` and before the toggle, so that the page's focus timer is the one
      // under control.
      vi.useFakeTimers();
      try {
        page.toggleSearch();
        vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS - 1);
        expect(catalogue.prepared).toEqual([]);
        vi.advanceTimersByTime(1);
        // One call, made when both categories had already arrived.
        expect(catalogue.prepared).toEqual([2]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('focuses the field once the bar has grown in, also when its code comes after that', async () => {
      const setFocus = spyOnFieldFocus();
      const { page, fixture } = await setup(DeferBlockBehavior.Manual);
      vi.useFakeTimers();
      try {
        page.toggleSearch();
        vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS);
      } finally {
        // Real timers must be back before the waits below, which would otherwise depend on a clock
        // that nobody advances.
        vi.useRealTimers();
      }
      expect(fixture.nativeElement.querySelector('ion-searchbar')).toBeNull();
      await fixture.whenStable();
      const [field] = await fixture.getDeferBlocks();
      // The delay has passed with no field to focus, so the wish is still held in `focusWanted`.
      // Rendering the deferred block supplies the field, and the effect then focuses it and clears
      // the wish, hence exactly one call.
      await field.render(DeferBlockState.Complete);
      await fixture.whenStable();
      expect(setFocus).toHaveBeenCalledTimes(1);
    });

    it('does not focus a field whose search was closed before the bar had grown in', async () => {
      const setFocus = spyOnFieldFocus();
      const { page, fixture } = await setup(DeferBlockBehavior.Manual);
      vi.useFakeTimers();
      try {
        page.toggleSearch();
        // Closing clears the timer, so the full delay passes without a wish to focus, and the
        // field that arrives later stays unfocused.
        page.toggleSearch();
        vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS);
      } finally {
        vi.useRealTimers();
      }
      await fixture.whenStable();
      const [field] = await fixture.getDeferBlocks();
      await field.render(DeferBlockState.Complete);
      await fixture.whenStable();
      expect(setFocus).not.toHaveBeenCalled();
    });

    it('logs ENTER on opening and EXIT on closing', async () => {
      const { page, logged } = await setup();
      page.toggleSearch();
      page.toggleSearch();
      expect(logged).toEqual([
        { event: 'ENTER', detail: 'education-search', location: 'EducationTabComponent' },
        { event: 'EXIT', detail: 'education-search', location: 'EducationTabComponent' },
      ]);
    });
  });

  describe('a tap on a card', () => {
    it.each([
      ['a category section', 'methoden'],
      ['the top section', 'intro'],
      ['the search results', ''],
    ])('in %s opens the details with that category id', async (_where, categoryId) => {
      const { page, nav } = await setup();
      page.onEducationContentClick(loben, categoryId);
      expect(nav.navigations).toEqual([
        { kind: 'forward', to: ['education-content-details', { contentId: 'loben', categoryId }] },
      ]);
    });

    it('does nothing for an item without id', async () => {
      const { page, nav, openToasts } = await setup();
      // The missing id is tested before the lock, so there is neither a navigation nor a notice.
      page.onEducationContentClick(new EducationContent({ id: '' }), 'methoden');
      expect(nav.navigations).toEqual([]);
      expect(openToasts()).toEqual([]);
    });

    it('shows one locked notice at a time instead of opening a locked item', async () => {
      const { page, nav, openToasts } = await setup();
      page.onEducationContentClick(later, 'methoden');
      // The tap handler returns nothing to await, and the notice opens only after its controller
      // has been imported, so the test polls for it.
      await vi.waitFor(() => expect(openToasts()).toHaveLength(1));
      // The second notice first dismisses the one shown. As the fake's toasts never close by
      // themselves, a skipped dismissal would leave two messages in the list.
      await page.showContentLockedToast();
      expect(openToasts()).toEqual(['Dieser Inhalt ist noch nicht verfügbar']);
      expect(nav.navigations).toEqual([]);
    });

    it('gives one notice for three fast taps on a locked item', async () => {
      const { page, overlays, openToasts } = await setup();
      for (let i = 0; i < 3; i++) page.onEducationContentClick(later, 'methoden');
      await vi.waitFor(() => expect(openToasts()).toHaveLength(1));
      // Leaves time for a surplus notice to turn up. Counting the created toasts as well catches
      // one that was opened and replaced, which the open list alone would not show.
      await new Promise((r) => setTimeout(r, 20));
      expect([overlays.toast.created.length, openToasts().length]).toEqual([1, 1]);
    });
  });
});
