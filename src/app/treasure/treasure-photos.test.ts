/*
 * Exercises the lifetime of stored photos: which files a sweep removes, and when URLs and
 * thumbnails are made and ended. `setup` fills a memory store and registers the function that
 * tells which photos are still referenced; a sweep relies on its answer. The URL cases collect
 * answers through `shown` and compare them with the store's `live` set, so a URL that is never
 * ended fails a case. Cases that depend on pauses fake the timers and step through them.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryPhotoStore } from '../core/platform/photo-store/memory-photo-store';
import { PhotoStore } from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';
import { PHOTO_GRACE_MS, THUMBNAIL_PAUSE_MS, TreasurePhotos } from './treasure-photos';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
const KEPT = '00000000-0000-4000-8000-000000000001.jpg';
const STRAY = '00000000-0000-4000-8000-000000000002.jpg';

/**
 * KEPT and STRAY are stored alike, each with its thumbnail. Only the set returned by `referenced`
 * makes a difference between them.
 */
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
    // Some cases switch to fake timers; left on, they would stall the `waitFor` calls and timeouts
    // of later cases.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sweeps the photos and thumbnails no stored treasure refers to', async () => {
    const { store, photos } = setup(async () => new Set([KEPT]));
    await photos.sweep();
    expect([...store.photos.keys()].sort()).toEqual([KEPT, KEPT.replace('.jpg', '.thumb.jpg')]);
  });

  it('sweeps nothing while the stored treasures cannot be read', async () => {
    // Undefined means the references are unknown, unlike an empty set, which means nothing is
    // referenced and lets everything go. All 4 files, two photos with their thumbnails, must stay.
    const { store, photos } = setup(async () => undefined);
    await photos.sweep();
    expect(store.photos.size).toBe(4);
  });

  it('never sweeps a photo held until its treasure is written, nor one whose undo may come', async () => {
    // Only the timeouts are faked, so promises settle as usual while the grace period stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, photos } = setup(async () => new Set());
    let written!: () => void;
    // The promise stands for writing the treasure: until it resolves, the new photo is held
    // although no reference names it yet.
    const saved = await photos.save(PHOTO, new Promise<void>((r) => (written = r)));
    photos.release([KEPT]);
    // With no references at all, only STRAY and its thumbnail go. KEPT is protected by its recent
    // release and the new photo by the pending write.
    await photos.sweep();
    expect([...store.photos.keys()].sort()).toEqual(
      [KEPT, KEPT.replace('.jpg', '.thumb.jpg'), saved].sort(),
    );

    written();
    // Goes just past the grace period; no sweep is called here, so the one that empties the store
    // has to come from the timer.
    await vi.advanceTimersByTimeAsync(PHOTO_GRACE_MS + 100);
    // Neither is referenced nor held any more: the sweep after the grace takes both.
    expect(store.photos.size).toBe(0);
  });

  describe('URLs', () => {
    const THUMB = KEPT.replace('.jpg', '.thumb.jpg');
    const BARE = '00000000-0000-4000-8000-000000000003.jpg';
    const GONE = '00000000-0000-4000-8000-000000000009.png';

    // Records every answer in order, undefined included, so a case also notices a repeated or
    // premature one.
    function shown() {
      const seen: (string | undefined)[] = [];
      return { seen, show: (url: string | undefined) => seen.push(url) };
    }

    it('makes a URL only when asked and ends it when the last page showing it lets go', async () => {
      const { store, photos } = setup(async () => new Set());
      expect(store.live.size).toBe(0);
      const first = shown();
      const second = shown();
      const endFirst = photos.showPhoto(KEPT, first.show);
      const endSecond = photos.showPhoto(KEPT, second.show);
      await vi.waitFor(() => expect(second.seen).toEqual([`blob:memory/${KEPT}`]));
      expect(first.seen).toEqual([`blob:memory/${KEPT}`]);
      // Two pages show the photo, but they share a single URL.
      expect([...store.live]).toEqual([KEPT]);

      endFirst();
      // Ending twice must count once. If the second call counted as well, it would use up the
      // other page's hold and end a URL still on screen.
      endFirst();
      // Gives a wrongly started ending the chance to run before the check.
      await Promise.resolve();
      expect([...store.live]).toEqual([KEPT]);
      endSecond();
      await vi.waitFor(() => expect(store.live.size).toBe(0));
    });

    it('shows the thumbnail without making a URL of the photo', async () => {
      const { store, photos } = setup(async () => new Set());
      const { seen, show } = shown();
      const end = photos.showThumbnail(KEPT, show);
      await vi.waitFor(() => expect(seen).toEqual([`blob:memory/${THUMB}`]));
      expect([...store.live]).toEqual([THUMB]);
      end();
      await vi.waitFor(() => expect(store.live.size).toBe(0));
    });

    type Make = () => Promise<string | undefined>;
    it.each<[string, Make, 'thumb' | 'photo']>([
      ['made next and shown, never the photo itself', async () => PHOTO, 'thumb'],
      ['that cannot be made: the photo itself instead', async () => undefined, 'photo'],
      [
        'whose making fails: the photo itself instead',
        () => Promise.reject(new Error('no decoder')),
        'photo',
      ],
    ])('a missing thumbnail is %s', async (_case, make, expected) => {
      // Must come before the thumbnail is asked for, so that the pause before making it runs on
      // the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, photos } = setup(async () => new Set());
      store.photos.set(BARE, PHOTO);
      // Replaces the method on the very object that was provided; `setup` creates a new one each
      // time, so the change stays within this case.
      TestBed.inject(PhotoThumbnailer).make = make;
      const { seen, show } = shown();
      // Not queued by a published list (a photo just moved out): the card in view queues it.
      const end = photos.showThumbnail(BARE, show);
      // Lets pending promises settle without moving the clock. The missing thumbnail is known by
      // now, but the card gets no interim answer and no URL stays open.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([]);
      expect(store.live.size).toBe(0);

      await vi.advanceTimersByTimeAsync(THUMBNAIL_PAUSE_MS + 10);
      const url = `blob:memory/${expected === 'thumb' ? BARE.replace('.jpg', '.thumb.jpg') : BARE}`;
      // Exactly one answer: the card never shows the full photo first and the thumbnail
      // afterwards.
      expect(seen).toEqual([url]);
      // Only what is shown has a URL: the photo's, used to make the thumbnail, has ended.
      expect([...store.live]).toEqual([url.slice('blob:memory/'.length)]);
      end();
      await vi.advanceTimersByTimeAsync(0);
      expect(store.live.size).toBe(0);
    });

    it('a card in view has its thumbnail made before those further down', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, photos } = setup(async () => new Set());
      const order: string[] = [];
      // The letters a, b and c are hexadecimal digits, so the names keep the form of a UUID.
      const names = ['a', 'b', 'c'].map((n) => `00000000-0000-4000-8000-00000000000${n}.jpg`);
      for (const name of names) store.photos.set(name, PHOTO);
      // Notes the URL as each making begins, so `order` shows the sequence of work rather than of
      // answers.
      TestBed.inject(PhotoThumbnailer).make = async (url: string) => {
        order.push(url);
        return PHOTO;
      };
      photos.makeThumbnails(names);
      // Lets the first of the queue begin, so the request below can only move ahead of what is
      // still waiting: a, then c, then b.
      await vi.advanceTimersByTimeAsync(0);
      const { seen, show } = shown();
      photos.showThumbnail(names[2], show);
      await vi.advanceTimersByTimeAsync(3 * (THUMBNAIL_PAUSE_MS + 10));
      // The first was under way already; the one in view came next.
      expect(order).toEqual([names[0], names[2], names[1]].map((n) => `blob:memory/${n}`));
      expect(seen).toEqual([`blob:memory/${names[2].replace('.jpg', '.thumb.jpg')}`]);
    });

    it.each([
      ['gone', (store: MemoryPhotoStore) => store.photos.delete(GONE)],
      ['unreadable', (store: MemoryPhotoStore) => store.failOn('url')],
    ])(
      'answers nothing for a photo that is %s, and reads it again next time',
      async (_case, fault) => {
        const { store, photos } = setup(async () => new Set());
        store.photos.set(GONE, PHOTO);
        fault(store);
        // Both ways of asking must answer undefined rather than stay silent, or a card would wait
        // forever.
        for (const ask of [photos.showPhoto, photos.showThumbnail]) {
          const { seen, show } = shown();
          // The methods were taken off their object in the list above, so `this` has to be passed
          // along.
          ask.call(photos, GONE, show);
          await vi.waitFor(() => expect(seen).toEqual([undefined]));
        }
        // Undoes both faults at once: `heal` for the unreadable row, putting the photo back for
        // the gone one.
        store.heal();
        store.photos.set(GONE, PHOTO);
        const again = shown();
        // Passes only if the earlier failure was not remembered for this name.
        photos.showPhoto(GONE, again.show);
        await vi.waitFor(() => expect(again.seen).toEqual([`blob:memory/${GONE}`]));
      },
    );
  });
});
