import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { LogEntry } from '../../core/log/log-entry';
import { LogService } from '../../core/log/log.service';
import { FakePhotoCamera, FAKE_PHOTO } from '../../core/platform/camera/fake-photo-camera';
import { PhotoCamera } from '../../core/platform/camera/photo-camera';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store/memory-key-value-store';
import { MemoryPhotoStore } from '../../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../../core/platform/photo-store/photo-thumbnailer';
import { StoreFailure } from '../../core/store/store-failure';
import { TextsReady } from '../../core/texts/texts-ready';
import { TREASURES_KEY, TreasureService } from '../treasure.service';
import { TreasureDetailsEditPage } from './treasure-details-edit.page';

interface ToastButton {
  role?: string;
  handler?: () => void;
}

function setup(query: Record<string, string> = {}, initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const camera = new FakePhotoCamera();
  const navigations: string[] = [];
  const failures: string[] = [];
  const logged: LogEntry[] = [];
  const toasts: { buttons: ToastButton[] }[] = [];
  const params = new BehaviorSubject(convertToParamMap(query));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PhotoStore, useValue: new MemoryPhotoStore() },
      { provide: PhotoThumbnailer, useValue: { make: async () => undefined } },
      { provide: PhotoCamera, useValue: camera },
      { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      {
        provide: NavController,
        useValue: { navigateBack: async (url: string) => navigations.push(url) },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { buttons: ToastButton[] }) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
      { provide: StoreFailure, useValue: { report: async (m: string) => failures.push(m) } },
      { provide: TextsReady, useValue: { translate: async (key: string) => key } },
      { provide: LogService, useValue: { log: (entry: LogEntry) => logged.push(entry) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TreasureDetailsEditPage());
  page.ngOnInit();
  return { page, store, camera, navigations, failures, logged, toasts, params };
}

const stored = (store: MemoryKeyValueStore) => JSON.parse(store.data.get(TREASURES_KEY) ?? '[]');

describe('TreasureDetailsEditPage', () => {
  it('saves a new treasure with its text and photo and returns to the tab', async () => {
    const { page, store, navigations, logged } = setup();
    expect(page.editTranslationKey()).toBe('new');
    await page.attachImage();
    page.treasure()!.text = 'Lena hat ihr Zimmer aufgeräumt';
    await page.saveTreasure();
    expect(navigations).toEqual(['/tabs/treasure']);
    const [record] = stored(store);
    expect(record.text).toBe('Lena hat ihr Zimmer aufgeräumt');
    expect(record.image).toMatch(/^photo:/);
    expect(logged).toEqual([
      { event: 'CREATE', detail: 'treasure-image', location: 'TreasureDetailsEditPage' },
    ]);
  });

  it('stays open with the text and photo when the store refuses the write, and saves again', async () => {
    const { page, store, navigations, failures } = setup();
    store.failOn('set', TREASURES_KEY);
    await page.attachImage();
    page.treasure()!.text = 'Ben hat geteilt';
    await page.saveTreasure();
    expect(failures).toEqual(['treasure.toasts.store-failed']);
    expect(navigations).toEqual([]);
    expect(page.treasure()!.text).toBe('Ben hat geteilt');
    expect(page.treasure()!.image).toBe(FAKE_PHOTO);

    store.heal();
    await page.saveTreasure();
    expect(navigations).toEqual(['/tabs/treasure']);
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
    const { page, store, navigations } = setup({ treasureId: 'fehlt' });
    await TestBed.inject(TreasureService).whenLoaded();
    await page.saveTreasure();
    expect(page.editTranslationKey()).toBe('edit');
    expect(page.treasure()).toBeUndefined();
    expect(navigations).toEqual([]);
    expect(store.data.has(TREASURES_KEY)).toBe(false);
  });

  it('removes the picture from the working copy and brings it back by the undo button', async () => {
    const { page, toasts, logged } = setup();
    await page.attachImage();
    await page.deleteImage(FAKE_PHOTO);
    expect(page.treasure()!.image).toBeUndefined();
    expect(logged.at(-1)).toEqual({
      event: 'DELETE',
      detail: 'treasure-image',
      location: 'TreasureDetailsEditPage',
    });
    const undo = toasts[0].buttons.find((b) => b.role === 'cancel')!;
    undo.handler!();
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
