/*
 * Renders the treasure edit page with a fake camera, fake navigation and in-memory stores, and
 * checks it from outside. `setup` turns query parameters and seeded storage into a running page
 * and returns it with helpers that type into the card and read what is shown. The tests call the
 * page's own methods, then compare the rendered card, the stored record, the navigation steps and
 * the logged events. Reading through `shown` waits for the page to become stable first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { FakePhotoCamera, FAKE_PHOTO } from '../../core/platform/camera/fake-photo-camera';
import { PhotoCamera } from '../../core/platform/camera/photo-camera';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store/memory-key-value-store';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../../core/platform/photo-store/photo-thumbnailer';
import { FakeNavigation, LoggedEvents, ReportedFailures, storeSetup } from '../../core/testing';
import { TREASURES_KEY, TreasureService } from '../treasure.service';
import { TreasureDetailsEditPage } from './treasure-details-edit.page';

/**
 * Without a `treasureId` in `query` the page starts a new treasure; with one it edits. `initial`
 * fills the key-value store before the page exists, so a treasure to be edited has to be passed
 * here.
 */
function setup(query: Record<string, string> = {}, initial: Record<string, string> = {}) {
  const camera = new FakePhotoCamera();
  const nav = new FakeNavigation();
  const failures = new ReportedFailures();
  const log = new LoggedEvents();
  // Texts by key: the rendered page shows which text it chose.
  const { store, overlays, providers } = storeSetup(initial, { failures, texts: {} });
  // A `BehaviorSubject` hands its current value to a late subscriber, so the page gets its
  // parameters whenever it subscribes.
  const params = new BehaviorSubject(convertToParamMap(query));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: PhotoStore, useValue: new MemoryPhotoStore() },
      { provide: PhotoThumbnailer, useValue: { make: async () => undefined } },
      { provide: PhotoCamera, useValue: camera },
      { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      ...nav.providers(),
      log.provider(),
    ],
  });
  const fixture = TestBed.createComponent(TreasureDetailsEditPage);
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined for a missing element, so an absent title fails a comparison instead of
  // throwing.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  /** What the parent sees: the title, the card's text and its picture corner. */
  const shown = async () => {
    await fixture.whenStable();
    // The text is read from the element's `value` property, as it is not part of the text content.
    // Null means no card is rendered.
    const textarea = el.querySelector('.treasure-card ion-textarea') as { value?: string } | null;
    return {
      title: text('ion-title'),
      save: text('ion-button.save'),
      card: textarea !== null,
      text: textarea?.value,
      thumbnail: el.querySelector('.picture-corner .thumbnail img')?.getAttribute('src'),
      attach: el.querySelector('.picture-corner .attach') !== null,
    };
  };
  /** Types into the card, as the parent does. */
  const type = (value: string) =>
    el
      .querySelector('.treasure-card ion-textarea')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  // The first change detection runs the page's initialisation and renders it; the providers must
  // be complete by then.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { page, shown, type, store, camera, nav, failures, logged: log.entries, overlays };
}

/**
 * A key never written reads as an empty list.
 */
const stored = (store: MemoryKeyValueStore) => JSON.parse(store.data.get(TREASURES_KEY) ?? '[]');

describe('TreasureDetailsEditPage', () => {
  it('saves a new treasure with its text and photo and returns to the tab', async () => {
    const { page, shown, type, store, nav, logged } = setup();
    expect(await shown()).toMatchObject({
      title: 'treasure.details-edit.title.new',
      save: 'treasure.details-edit.save.new',
      attach: true,
    });
    await page.attachImage();
    type('Lena hat ihr Zimmer aufgeräumt');
    await page.saveTreasure();
    expect(nav.steps()).toEqual(['back /tabs/treasure']);
    const [record] = stored(store);
    expect(record.text).toBe('Lena hat ihr Zimmer aufgeräumt');
    // The record holds a reference starting with `photo:`, not the picture data.
    expect(record.image).toMatch(/^photo:/);
    // Exact equality: attaching the picture is logged, and saving the treasure adds no event.
    expect(logged).toEqual([
      { event: 'CREATE', detail: 'treasure-image', location: 'TreasureDetailsEditPage' },
    ]);
  });

  it('stays open with the text and photo when the store refuses the write, and saves again', async () => {
    const { page, shown, type, store, nav, failures } = setup();
    // Refuses writes to the treasures key until `heal` is called.
    store.failOn('set', TREASURES_KEY);
    await page.attachImage();
    type('Ben hat geteilt');
    await page.saveTreasure();
    // `setup` supplies no texts, so the message appears as its key.
    expect(failures.messages).toEqual(['treasure.toasts.store-failed']);
    expect(nav.navigations).toEqual([]);
    expect(await shown()).toMatchObject({ text: 'Ben hat geteilt', thumbnail: FAKE_PHOTO });

    store.heal();
    await page.saveTreasure();
    expect(nav.steps()).toEqual(['back /tabs/treasure']);
    // Exactly one record: the refused attempt left no second treasure behind.
    expect(stored(store).map((r: { text: string }) => r.text)).toEqual(['Ben hat geteilt']);
  });

  it('edits a copy: keeps id and created, sets a new edited, and the store sees nothing before saving', async () => {
    const created = '2025-06-03T08:00:00.000Z';
    const { page, shown, type, store } = setup(
      { treasureId: 'a1' },
      {
        [TREASURES_KEY]: JSON.stringify([
          { id: 'a1', created, edited: created, text: 'alt', image: 'icons/smiley_3.svg' },
        ]),
      },
    );
    // The treasure comes from the store asynchronously, so the card is polled until its text
    // arrives.
    await vi.waitFor(async () => expect((await shown()).text).toBe('alt'));
    expect(await shown()).toMatchObject({
      title: 'treasure.details-edit.title.edit',
      thumbnail: 'icons/smiley_3.svg',
    });
    type('neu');
    // The typed text lives only in the page's copy; the service still holds `alt` until the save.
    expect(TestBed.inject(TreasureService).currentTreasures[0].text).toBe('alt');
    await page.saveTreasure();
    const [record] = stored(store);
    expect(record).toMatchObject({ id: 'a1', created, text: 'neu', image: 'icons/smiley_3.svg' });
    expect(record.edited).not.toBe(created);
  });

  it('shows no card for an unknown id, and saving does nothing', async () => {
    const { page, shown, store, nav } = setup({ treasureId: 'fehlt' });
    // Once loading is done, the id is known to be missing. Without this wait, the save could be
    // ignored merely because the list was not there yet.
    await TestBed.inject(TreasureService).whenLoaded();
    await page.saveTreasure();
    // The title follows the id in the address, even when no treasure matches it.
    expect(await shown()).toMatchObject({ title: 'treasure.details-edit.title.edit', card: false });
    expect(nav.navigations).toEqual([]);
    // Not even an empty list may be written.
    expect(store.data.has(TREASURES_KEY)).toBe(false);
  });

  // Both rows run the same steps; `undo` decides whether the toast's button is pressed, and
  // `image` is what the saved record must then hold.
  it.each([
    ['removes the picture from the working copy', false, undefined],
    ['brings it back by the undo button', true, expect.stringMatching(/^photo:/)],
  ])('%s', async (_case, undo, image) => {
    const { page, shown, store, overlays, logged } = setup();
    await page.attachImage();
    await page.deleteImage(FAKE_PHOTO);
    expect(await shown()).toMatchObject({ thumbnail: undefined, attach: true });
    // Attaching was logged first, so the deletion is the last entry.
    expect(logged.at(-1)).toEqual({
      event: 'DELETE',
      detail: 'treasure-image',
      location: 'TreasureDetailsEditPage',
    });
    if (undo) {
      // The undo button is addressed by its role, `cancel`. The picture must be back on the card
      // before anything is saved.
      await overlays.toast.created[0].press('cancel');
      expect(await shown()).toMatchObject({ thumbnail: FAKE_PHOTO, attach: false });
    }
    await page.saveTreasure();
    expect(stored(store)[0].image).toEqual(image);
  });

  it.each([
    ['a cancelled picture request: nothing logged, nothing attached', undefined, 0],
    ['a camera error: nothing logged, nothing attached', new Error('no camera'), 0],
  ])('handles %s', async (_name, answer, events) => {
    const { page, shown, store, camera, logged } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An undefined answer plays a cancelled request, an `Error` a failing camera.
    camera.answer(answer);
    await page.attachImage();
    expect(await shown()).toMatchObject({ thumbnail: undefined, attach: true });
    await page.saveTreasure();
    // Saving still works and stores a record without a picture.
    expect(stored(store)[0].image).toBeUndefined();
    expect(logged).toHaveLength(events);
    // The camera was asked exactly once, so a failure triggers no second request.
    expect(camera.requests).toEqual([{ quality: 80 }]);
    vi.restoreAllMocks();
  });
});
