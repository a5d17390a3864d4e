import { TestBed } from '@angular/core/testing';
import { MemoryPhotoStore } from '../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';
import { Treasure } from './treasure';
import { PHOTO_GRACE_MS, TreasurePhotos } from './treasure-photos';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
const KEPT = '00000000-0000-4000-8000-000000000001.jpg';
const STRAY = '00000000-0000-4000-8000-000000000002.jpg';

function setup(referenced: () => Promise<Set<string> | undefined>) {
  const store = new MemoryPhotoStore({
    [KEPT]: PHOTO,
    [KEPT.replace('.jpg', '.thumb.jpg')]: PHOTO,
    [STRAY]: PHOTO,
    [STRAY.replace('.jpg', '.thumb.jpg')]: PHOTO,
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoStore, useValue: store },
      { provide: PhotoThumbnailer, useValue: { make: async () => undefined } },
    ],
  });
  const photos = TestBed.inject(TreasurePhotos);
  photos.useReferences(referenced);
  return { store, photos };
}

describe('TreasurePhotos', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sweeps the photos and thumbnails no stored treasure refers to', async () => {
    const { store, photos } = setup(async () => new Set([KEPT]));
    await photos.sweep();
    expect([...store.photos.keys()].sort()).toEqual([KEPT, KEPT.replace('.jpg', '.thumb.jpg')]);
  });

  it('sweeps nothing while the stored treasures cannot be read', async () => {
    const { store, photos } = setup(async () => undefined);
    await photos.sweep();
    expect(store.photos.size).toBe(4);
  });

  it('never sweeps a photo held until its treasure is written, nor one whose undo may come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, photos } = setup(async () => new Set());
    let written!: () => void;
    const saved = await photos.save(PHOTO, new Promise<void>((r) => (written = r)));
    photos.release([KEPT]);
    await photos.sweep();
    expect([...store.photos.keys()].sort()).toEqual(
      [KEPT, KEPT.replace('.jpg', '.thumb.jpg'), saved].sort(),
    );

    written();
    await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
    // Neither is referenced nor held any more: the sweep after the grace takes both.
    expect(store.photos.size).toBe(0);
  });

  it('shows a treasure photo through its URL, and keeps the reference when it cannot', async () => {
    const { photos } = setup(async () => new Set());
    const shown = await photos.shown(
      Treasure.fromJson({ id: '1', text: '', image: `photo:${KEPT}` }),
    );
    expect(shown.photo).toBe(KEPT);
    expect(shown.image).toBe(`blob:memory/${KEPT}`);
    expect(shown.thumbnail).toBe(`blob:memory/${KEPT.replace('.jpg', '.thumb.jpg')}`);
    const missing = '00000000-0000-4000-8000-000000000009.png';
    const gone = await photos.shown(
      Treasure.fromJson({ id: '2', text: '', image: `photo:${missing}` }),
    );
    expect(gone.image).toBe(`photo:${missing}`);
    expect(Treasure.toJson(gone).image).toBe(`photo:${missing}`);
  });
});
