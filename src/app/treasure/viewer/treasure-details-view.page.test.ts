/*
 * Exercises the page for viewing one treasure in a TestBed where navigation, overlays, event log
 * and failure messages are replaced by fakes that write into one shared list of steps. Tests
 * compare that list as a whole, so the order of closing, toast and logging is checked along with
 * the calls themselves. The setup function builds a fresh bed from the query parameters; tests
 * that need the chest await the service's loading before they act. Drags are not simulated: the
 * replaced gesture factory captures the page's options, and a test calls their callbacks directly.
 * The date formatter is checked separately, without a component.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastOptions } from '@ionic/core/components';
import { BehaviorSubject } from 'rxjs';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import {
  FakeNavigation,
  FakeOverlays,
  LoggedEvents,
  ReportedFailures,
  storeSetup,
} from '../../core/testing';
import { Treasure } from '../treasure';
import { TREASURES_KEY, TREASURES_WRITTEN_KEY, TreasureService } from '../treasure.service';
import { SwipeGestureOptions } from './swipe-gesture';
import { SwipeGestureFactory } from './swipe-gesture.factory';
import { TreasureDetailsViewPage, formatCreated } from './treasure-details-view.page';

/**
 * The text defaults to the id, which is what lets shown() tell the cards apart by reading their
 * text.
 */
const record = (id: string, created: string, text = id) => ({
  id,
  created,
  edited: created,
  text,
  image: 'icons/smiley_2.svg',
});
/**
 * Stored oldest first, the reverse of the order on the page, so the slider test would fail if the
 * page took the list unsorted.
 */
const CHEST = JSON.stringify([
  record('alt', '2025-05-01T08:00:00.000Z'),
  record('neu', '2025-06-03T08:00:00.000Z'),
]);

/**
 * The backSwipe argument decides whether the outlet starts with a swipe handler, the state the
 * page has to restore when it is left. Providers and the component override have to be in place
 * before createComponent, because TestBed refuses such changes once it has been instantiated.
 */
function setup(query: Record<string, string>, backSwipe = true) {
  // Every step the page takes, in order, across the fakes.
  const steps: string[] = [];
  // A back step gets the suffix "animated" only when an animation was passed, which separates
  // closing the viewer from the plain return without an id. Other steps carry their query
  // parameters as JSON, for example: forward /treasure-edit {"treasureId":"neu"}.
  const nav = new FakeNavigation(({ kind, to, extras }) =>
    steps.push(
      kind === 'back'
        ? `back ${to}${(extras as { animation?: unknown })?.animation ? ' animated' : ''}`
        : `${kind} ${to} ${JSON.stringify((extras as { queryParams?: object })?.queryParams)}`,
    ),
  );
  const overlays = new FakeOverlays((overlay) =>
    steps.push(
      overlay.kind === 'toast' ? `toast ${(overlay.options as ToastOptions).message}` : 'menu',
    ),
  );
  const failures = new ReportedFailures((message) => steps.push(`failure ${message}`));
  const log = new LoggedEvents((entry) => steps.push(`log ${entry.event}`));
  const { store, providers } = storeSetup({ [TREASURES_KEY]: CHEST }, { failures });
  // Like the real outlet: its switch can only be written, and shows in the handler it installs.
  const outlet = {
    nativeEl: { swipeHandler: backSwipe ? {} : undefined } as { swipeHandler?: object },
    // With a setter and no getter, reading swipeGesture yields undefined, so the page can learn
    // the earlier state only from nativeEl.swipeHandler.
    set swipeGesture(on: boolean) {
      this.nativeEl.swipeHandler = on ? {} : undefined;
    },
  };
  // Assigned when the page's constructor calls the factory, hence only after createComponent has
  // run.
  let gesture!: SwipeGestureOptions;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...providers,
      { provide: PhotoStore, useValue: new MemoryPhotoStore() },
      { provide: LOCALE_ID, useValue: 'de' },
      { provide: IonRouterOutlet, useValue: outlet },
      {
        provide: ActivatedRoute,
        useValue: { queryParamMap: new BehaviorSubject(convertToParamMap(query)) },
      },
      ...nav.providers(),
      ...overlays.providers(),
      log.provider(),
      {
        provide: SwipeGestureFactory,
        useValue: {
          create: (options: SwipeGestureOptions) => {
            gesture = options;
            return { enable: () => undefined };
          },
        },
      },
    ],
  });
  // The page brings its own popover controller; the fake one stands in for it.
  TestBed.overrideComponent(TreasureDetailsViewPage, {
    remove: { providers: [PopoverController] },
  });
  // Creating the component runs its constructor, which hands over the gesture options. The first
  // detectChanges then runs ngAfterViewInit, where the query is read, so a missing id has already
  // led to navigation when setup returns.
  const fixture = TestBed.createComponent(TreasureDetailsViewPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** What the parent sees: the date line and the cards of the slider, by their ids. */
  const shown = async () => {
    await fixture.whenStable();
    // An empty slot has no text element and gives null, which keeps it distinct from a card with
    // empty text.
    const id = (slot: string) =>
      el.querySelector(`.slot-${slot} .text`)?.textContent?.trim() ?? null;
    return {
      date: el.querySelector('.date-line')?.textContent?.trim(),
      cards: [id('left'), id('current'), id('right')],
    };
  };
  const service = TestBed.inject(TreasureService);
  // Parses what was really written to the store instead of asking the service, so a change that
  // stayed in memory would not pass. The ids keep their stored order.
  const storedIds = () =>
    (JSON.parse(store.data.get(TREASURES_KEY) ?? '[]') as { id: string }[]).map((t) => t.id);
  return {
    page,
    shown,
    store,
    service,
    steps,
    overlays,
    logged: log.entries,
    outlet,
    gesture: () => gesture,
    storedIds,
  };
}

describe('TreasureDetailsViewPage', () => {
  // jsdom has no Web Animations; the fades need only the call.
  const animate = Element.prototype.animate;
  beforeAll(() => {
    Element.prototype.animate = () => ({}) as Animation;
  });
  afterAll(() => {
    Element.prototype.animate = animate;
  });

  it('walks the chest newest first and dates the treasure in German', async () => {
    const { shown, service } = setup({ treasureId: 'neu' });
    await service.whenLoaded();
    // The newest has no newer neighbour; the older one waits on its right.
    expect(await shown()).toEqual({
      date: 'Dienstag, 03. Juni 2025',
      cards: [null, 'neu', 'alt'],
    });
  });

  // Nothing is awaited: the query subject emits on subscription, so the step is there as soon as
  // setup returns. It lacks "animated" because this path passes no animation.
  it('returns to the tab at once without an id', () => {
    const { steps } = setup({});
    expect(steps).toEqual(['back /tabs/treasure']);
  });

  it('closes first, then removes, shows the toast and logs; the undo stores it unchanged', async () => {
    const { page, service, steps, overlays, logged, storedIds } = setup({ treasureId: 'neu' });
    await service.whenLoaded();
    // Taken as JSON before the removal, so a later change to the treasure object cannot alter the
    // value the restored one is compared with.
    const before = Treasure.toJson(service.currentTreasures.find((t) => t.id === 'neu')!);
    await page.deleteTreasure();
    // The removal itself adds no step; the stored ids checked below show that it happened.
    expect(steps).toEqual([
      'back /tabs/treasure animated',
      'toast treasure.toasts.treasure-deleted',
      'log DELETE',
    ]);
    expect(storedIds()).toEqual(['alt']);
    expect(overlays.toast.presented[0].duration).toBe(4000);
    expect(logged).toEqual([
      { event: 'DELETE', detail: 'treasure', location: 'TreasureDetailsViewPage' },
    ]);

    await overlays.toast.created[0].press('cancel');
    // The undo handler starts the storing without handing back its promise, so the test has to
    // poll until the write arrives.
    await vi.waitFor(() => expect(storedIds()).toEqual(['alt', 'neu']));
    const restored = service.currentTreasures.find((t) => t.id === 'neu')!;
    expect(Treasure.toJson(restored)).toEqual(before);
  });

  it('after a failed removal shows only the failure: no deleted toast, no undo, no event', async () => {
    const { page, service, store, steps, storedIds } = setup({ treasureId: 'neu' });
    await service.whenLoaded();
    // Makes writing the chest fail, so removeTreasure reports false and the page stops before its
    // toast and its log entry.
    store.failOn('set', TREASURES_KEY);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.deleteTreasure();
    expect(steps).toEqual([
      'back /tabs/treasure animated',
      'failure treasure.toasts.remove-failed',
    ]);
    expect(storedIds()).toEqual(['alt', 'neu']);
    expect(service.currentTreasures.map((t) => t.id)).toContain('neu');
    vi.restoreAllMocks();
  });

  it('for an unknown id: no date, delete only closes and logs, edit opens a new treasure', async () => {
    // No record has this id, so the page's treasure is undefined: deletion skips both removal and
    // toast but still logs, and editing navigates with empty query parameters.
    const { page, shown, service, store, steps } = setup({ treasureId: 'fehlt' });
    await service.whenLoaded();
    expect(await shown()).toEqual({ date: '', cards: [null, null, null] });
    await page.deleteTreasure();
    page.openEdit();
    expect(steps).toEqual([
      'back /tabs/treasure animated',
      'log DELETE',
      'forward /treasure-edit {}',
    ]);
    // The mark the first read leaves beside a list that had none is no change of the chest.
    expect(
      store.journal.filter(
        (entry) => entry.startsWith('set') && entry !== `set ${TREASURES_WRITTEN_KEY}`,
      ),
    ).toEqual([]);
  });

  // Each row holds the choice, the steps expected in order and the ids left in the chest. The
  // undefined row stands for a menu dismissed without a choice.
  it.each([
    ['edit', ['menu', 'forward /treasure-edit {"treasureId":"neu"}'], ['alt', 'neu']],
    [
      'delete',
      [
        'menu',
        'back /tabs/treasure animated',
        'toast treasure.toasts.treasure-deleted',
        'log DELETE',
      ],
      ['alt'],
    ],
    [undefined, ['menu'], ['alt', 'neu']],
  ])('carries out the menu choice %s', async (choice, expected, ids) => {
    const { page, service, steps, overlays } = setup({ treasureId: 'neu' });
    await service.whenLoaded();
    // What the parent picks in the menu, once it is open.
    overlays.popover.answer(undefined, choice);
    await page.openMenu(new Event('click'));
    expect(steps).toEqual(expected);
    // Sorted by id, so the check does not depend on the order in which the service keeps its list.
    expect(service.currentTreasures.map((t) => t.id).sort()).toEqual(ids);
    expect(page.showMenuPopover()).toBe(false);
  });

  // Both starting states are needed: a page that simply switched the swipe on when left would pass
  // the first row and fail the second. The Ionic view hooks are called by hand.
  it.each([true, false])(
    'turns the navigation back swipe off while in view and back to %s when left',
    (before) => {
      const { page, outlet } = setup({ treasureId: 'neu' }, before);
      page.ionViewDidEnter();
      expect(outlet.nativeEl.swipeHandler).toBeUndefined();
      page.ionViewDidLeave();
      expect(outlet.nativeEl.swipeHandler !== undefined).toBe(before);
    },
  );

  it('closes on a vertical swipe and keeps the content where the drag left it', async () => {
    const { gesture, steps } = setup({ treasureId: 'neu' });
    // True matters here, since SwipeGesture lets the element glide back only on a result of
    // exactly false.
    expect(gesture().onComplete('y', 1)).toBe(true);
    expect(gesture().onComplete('y', -1)).toBe(true);
    await Promise.resolve();
    expect(steps).toEqual(['back /tabs/treasure animated', 'back /tabs/treasure animated']);
  });
});

// Intl formats in the time zone of the machine running the tests. The hours lie well inside the
// UTC day, so nearby zones see the same date: 12:00 UTC on 31 December is 13:00 in Berlin, still
// the 31st.
describe('formatCreated', () => {
  it.each([
    ['2025-06-03T08:00:00.000Z', 'Dienstag, 03. Juni 2025'],
    ['2024-12-31T12:00:00.000Z', 'Dienstag, 31. Dezember 2024'],
  ])('%s reads %s', (created, line) => {
    const treasure = Treasure.fromJson({ id: 'x', created, edited: created, text: '' });
    expect(formatCreated(treasure, 'de')).toBe(line);
  });

  it('leaves the line empty without a treasure or with an unreadable date', () => {
    const treasure = new Treasure('x', '');
    // Intl throws a RangeError for an invalid date, so this case passes only because formatCreated
    // checks the time first.
    treasure.created = new Date(Number.NaN);
    expect(formatCreated(undefined, 'de')).toBe('');
    expect(formatCreated(treasure, 'de')).toBe('');
  });
});
