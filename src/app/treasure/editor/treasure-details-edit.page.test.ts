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

function setup(query: Record<string, string> = {}, initial: Record<string, string> = {}) {
  const camera = new FakePhotoCamera();
  const nav = new FakeNavigation();
  const failures = new ReportedFailures();
  const log = new LoggedEvents();
  const { store, overlays, providers } = storeSetup(initial, { failures });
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
  const page = TestBed.runInInjectionContext(() => new TreasureDetailsEditPage());
  page.ngOnInit();
  return { page, store, camera, nav, failures, logged: log.entries, overlays, params };
}

const stored = (store: MemoryKeyValueStore) => JSON.parse(store.data.get(TREASURES_KEY) ?? '[]');

describe('TreasureDetailsEditPage', () => {
  it('saves a new treasure with its text and photo and returns to the tab', async () => {
    const { page, store, nav, logged } = setup();
    expect(page.editTranslationKey()).toBe('new');
    await page.attachImage();
    page.treasure()!.text = 'Lena hat ihr Zimmer aufgeräumt';
    await page.saveTreasure();
    expect(nav.steps()).toEqual(['back /tabs/treasure']);
    const [record] = stored(store);
    expect(record.text).toBe('Lena hat ihr Zimmer aufgeräumt');
    expect(record.image).toMatch(/^photo:/);
    expect(logged).toEqual([
      { event: 'CREATE', detail: 'treasure-image', location: 'TreasureDetailsEditPage' },
    ]);
  });

  it('stays open with the text and photo when the store refuses the write, and saves again', async () => {
    const { page, store, nav, failures } = setup();
    store.failOn('set', TREASURES_KEY);
    await page.attachImage();
    page.treasure()!.text = 'Ben hat geteilt';
    await page.saveTreasure();
    expect(failures.messages).toEqual(['treasure.toasts.store-failed']);
    expect(nav.navigations).toEqual([]);
    expect(page.treasure()!.text).toBe('Ben hat geteilt');
    expect(page.treasure()!.image).toBe(FAKE_PHOTO);

    store.heal();
    await page.saveTreasure();
    expect(nav.steps()).toEqual(['back /tabs/treasure']);
    expect(stored(store).map((r: { text: string }) => r.text)).toEqual(['Ben hat geteilt']);
  });

  it('edits a copy: keeps id and created, sets a new edited, and the store sees nothing before saving', async () => {
    const created = '2025-06-03T08:00:00.000Z';
    const { page, store } = setup(
      { treasureId: 'a1' },
      {
        [TREASURES_KEY]: JSON.stringify([
          { id: 'a1', created, edited: created, text: 'alt', image: 'icons/smiley_3.svg' },
        ]),
      },
    );
    await vi.waitFor(() => expect(page.treasure()).toBeDefined());
    expect(page.editTranslationKey()).toBe('edit');
    page.treasure()!.text = 'neu';
    expect(TestBed.inject(TreasureService).currentTreasures[0].text).toBe('alt');
    await page.saveTreasure();
    const [record] = stored(store);
    expect(record).toMatchObject({ id: 'a1', created, text: 'neu', image: 'icons/smiley_3.svg' });
    expect(record.edited).not.toBe(created);
  });

  it('shows no card for an unknown id, and saving does nothing', async () => {
    const { page, store, nav } = setup({ treasureId: 'fehlt' });
    await TestBed.inject(TreasureService).whenLoaded();
    await page.saveTreasure();
    expect(page.editTranslationKey()).toBe('edit');
    expect(page.treasure()).toBeUndefined();
    expect(nav.navigations).toEqual([]);
    expect(store.data.has(TREASURES_KEY)).toBe(false);
  });

  it('removes the picture from the working copy and brings it back by the undo button', async () => {
    const { page, overlays, logged } = setup();
    await page.attachImage();
    await page.deleteImage(FAKE_PHOTO);
    expect(page.treasure()!.image).toBeUndefined();
    expect(logged.at(-1)).toEqual({
      event: 'DELETE',
      detail: 'treasure-image',
      location: 'TreasureDetailsEditPage',
    });
    await overlays.toast.created[0].press('cancel');
    expect(page.treasure()!.image).toBe(FAKE_PHOTO);
  });

  it.each([
    ['a cancelled picture request: nothing logged, nothing attached', undefined, 0],
    ['a camera error: nothing logged, nothing attached', new Error('no camera'), 0],
  ])('handles %s', async (_name, answer, events) => {
    const { page, camera, logged } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    camera.answer(answer);
    await page.attachImage();
    expect(page.treasure()!.image).toBeUndefined();
    expect(logged).toHaveLength(events);
    expect(camera.requests).toEqual([{ quality: 80 }]);
    vi.restoreAllMocks();
  });
});
