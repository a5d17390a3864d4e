import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, map } from 'rxjs';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import {
  PhotoStore,
  isPhotoName,
  isThumbnailName,
  thumbnailName,
} from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';
import { StoreFailure } from '../core/store/store-failure';
import { TextsReady } from '../core/texts/texts-ready';
import { StoredTreasure, Treasure } from './treasure';

export const TREASURES_KEY = 'treasures';
/** Stored treasure texts the app could not read, kept as a JSON array of those texts. */
export const UNREADABLE_TREASURES_KEY = 'treasures.unreadable';
/** A stored "image" of this form names a photo of the {@link PhotoStore}. */
export const PHOTO_REFERENCE = 'photo:';
/** How long a photo outlives the last treasure that showed it: longer than any undo toast. */
export const PHOTO_GRACE_MS = 15_000;
/** Pause before each thumbnail is made, so that making them never crowds what the parent does. */
export const THUMBNAIL_PAUSE_MS = 400;

const MEMBERS = ['id', 'created', 'edited', 'text', 'image'] as const;
const REFERENCES = /photo:([0-9a-f-]{36}\.[a-z0-9]{1,5})/g;

/**
 * Holds the treasure chest for the app's life and writes it through under "treasures".
 *
 * Photos are not kept inside that text: a list of photos as data URLs grows to many megabytes
 * that a phone rewrites and parses on every save, drags through the native bridge, and that the
 * browser refuses as one value beyond about 127 MiB. Each photo is its own value in the
 * {@link PhotoStore}; the stored record's "image" names it ("photo:<name>") and the published
 * treasure carries a URL that shows it. Shipped pictures stay paths. A list stored with inline
 * data URLs is read as it is and its photos move out with the next write.
 */
@Injectable({ providedIn: 'root' })
export class TreasureService {
  private readonly store = inject(KeyValueStore);
  private readonly photos = inject(PhotoStore);
  private readonly thumbnailer = inject(PhotoThumbnailer);
  private readonly failure = inject(StoreFailure);
  private readonly texts = inject(TextsReady);
  private readonly subject = new BehaviorSubject<Treasure[]>([]);

  /** The current list at once, then every list a load or a successful write publishes. */
  readonly treasures: Observable<Treasure[]> = this.subject.asObservable();

  /** Display URL of a photo to its name in the photo store. */
  private readonly photoNames = new Map<string, string>();
  /** Photo name to the display URL of its thumbnail. */
  private readonly thumbnails = new Map<string, string>();
  /** Photos whose thumbnail could not be made; not tried again in this run. */
  private readonly noThumbnail = new Set<string>();
  private thumbnailing = false;
  /** Whether the stored list is known; a write waits for it, so it never drops stored treasures. */
  private loaded: Promise<boolean>;
  /** A stored text that could not be read whole, to be set aside before "treasures" is replaced. */
  private unreadable?: string;
  /**
   * Photos no treasure refers to any more, with the time from which they may go: the viewer's
   * undo toast stores a removed treasure again with the URL it had, so its photo must outlive
   * the toast.
   */
  private readonly spared = new Map<string, number>();
  private sweepTimer?: ReturnType<typeof setTimeout>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.loaded = this.loadTreasures();
    this.queue = this.loaded.then(async (known) => {
      if (known) {
        await this.collectStrayPhotos();
        this.makeThumbnails();
      }
    });
  }

  get currentTreasures(): Treasure[] {
    return this.subject.value;
  }

  /** Resolves once the stored chest has been read (or found unreadable); never rejects. */
  whenLoaded(): Promise<void> {
    return this.loaded.then(() => undefined);
  }

  /**
   * Adds the treasure or replaces the one with its id. Completes once the write is handled:
   * true when it was written, false when it failed (the failure toast has been shown and the
   * chest is as it was), so a caller may keep what the parent entered.
   */
  storeTreasure(treasure: Treasure): Promise<boolean> {
    return this.updateTreasureArray(
      (list) => [...list.filter((t) => t.id !== treasure.id), treasure],
      'treasure.toasts.store-failed',
    );
  }

  /**
   * Removes every treasure with this id. Its photo stays for {@link PHOTO_GRACE_MS}, so storing
   * the removed treasure again (the viewer's undo) brings it back whole.
   */
  removeTreasure(treasure: Pick<Treasure, 'id'>): Promise<boolean> {
    return this.updateTreasureArray(
      (list) => list.filter((t) => t.id !== treasure.id),
      'treasure.toasts.remove-failed',
    );
  }

  /** For every published list, a copy of the first treasure with exactly this id, or nothing. */
  getTreasure(id: string): Observable<Treasure | undefined> {
    return this.treasures.pipe(
      map((list) => {
        const found = list.find((t) => t.id === id);
        return found ? Treasure.copy(found) : undefined;
      }),
    );
  }

  private async loadTreasures(): Promise<boolean> {
    let text: string | undefined;
    try {
      text = await this.store.get(TREASURES_KEY);
    } catch (error) {
      console.error('The treasures could not be read', error);
      return false;
    }
    if (!text || !text.trim()) {
      return true;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      console.error('The stored treasures are not readable', error);
      this.unreadable = text;
      return true;
    }
    if (!Array.isArray(parsed)) {
      this.unreadable = text;
      return true;
    }
    const records = parsed.filter(
      (element): element is Record<string, unknown> =>
        typeof element === 'object' &&
        element !== null &&
        !Array.isArray(element) &&
        'id' in element,
    );
    let dropped = records.length < parsed.length;
    const treasures = records.map((record) => {
      dropped ||= Object.keys(record).some(
        (member) => !(MEMBERS as readonly string[]).includes(member),
      );
      const kept = Object.fromEntries(
        MEMBERS.filter((m) => m in record).map((m) => [m, record[m]]),
      );
      return Treasure.fromJson(kept);
    });
    if (dropped) {
      // What the chest leaves out is the parent's data all the same.
      this.unreadable = text;
    }
    await Promise.all(treasures.map((t) => this.showPhoto(t)));
    this.subject.next(treasures.map((t) => this.withThumbnail(t)));
    return true;
  }

  /** Puts a displayable URL in place of a stored photo reference. */
  private async showPhoto(treasure: Treasure): Promise<void> {
    const image = treasure.image;
    if (!image?.startsWith(PHOTO_REFERENCE)) {
      return;
    }
    const name = image.slice(PHOTO_REFERENCE.length);
    const [url, thumbnail] = isPhotoName(name)
      ? await Promise.all([
          this.photos.url(name).catch((error: unknown) => {
            console.error('A treasure photo could not be read', error);
            return undefined;
          }),
          this.photos.url(thumbnailName(name)).catch(() => undefined),
        ])
      : [];
    // A photo that cannot be shown keeps its reference, so the next write does not lose it.
    const shown = url ?? image;
    this.photoNames.set(shown, name);
    treasure.image = shown;
    if (url && thumbnail) {
      this.thumbnails.set(name, thumbnail);
    }
  }

  /** The treasure with the thumbnail of its current picture; a copy where that differs. */
  private withThumbnail(treasure: Treasure): Treasure {
    const name = treasure.image !== undefined ? this.photoNames.get(treasure.image) : undefined;
    const thumbnail = name !== undefined ? this.thumbnails.get(name) : undefined;
    if (treasure.thumbnail === thumbnail) {
      return treasure;
    }
    // Published records are never changed afterwards.
    const copy = Treasure.copy(treasure);
    if (thumbnail === undefined) {
      delete copy.thumbnail;
    } else {
      copy.thumbnail = thumbnail;
    }
    return copy;
  }

  /**
   * Makes the missing thumbnails one at a time, each after a pause and in turn with the writes.
   * They show from the next published list on; the app shows the photo itself until then.
   */
  private makeThumbnails(): void {
    if (this.thumbnailing) {
      return;
    }
    const name = [...this.namesOf(this.currentTreasures)].find(
      (n) => !this.thumbnails.has(n) && !this.noThumbnail.has(n),
    );
    if (name === undefined) {
      return;
    }
    this.thumbnailing = true;
    setTimeout(() => {
      this.queue = this.queue
        .then(() => this.makeThumbnail(name))
        .finally(() => {
          this.thumbnailing = false;
          this.makeThumbnails();
        });
    }, THUMBNAIL_PAUSE_MS);
  }

  private async makeThumbnail(name: string): Promise<void> {
    try {
      const url = await this.photos.url(name);
      const dataUrl = url ? await this.thumbnailer.make(url) : undefined;
      if (!dataUrl) {
        this.noThumbnail.add(name);
        return;
      }
      const thumbnail = thumbnailName(name);
      await this.photos.save(dataUrl, thumbnail);
      // The photo may have gone meanwhile; its thumbnail goes with it.
      if (!this.namesOf(this.currentTreasures).has(name) && !this.spared.has(name)) {
        await this.photos.delete(thumbnail);
        return;
      }
      const shown = await this.photos.url(thumbnail);
      if (shown) {
        this.thumbnails.set(name, shown);
      }
    } catch (error) {
      // Lists show the photo itself: slower, never wrong.
      this.noThumbnail.add(name);
      console.error('A treasure thumbnail could not be made', error);
    }
  }

  private updateTreasureArray(
    change: (list: Treasure[]) => Treasure[],
    failureKey: string,
  ): Promise<boolean> {
    const run = this.queue.then(() => this.write(change));
    this.queue = run.catch(() => undefined);
    return run.then(
      () => true,
      async (error: unknown) => {
        await this.failure.report(await this.texts.translate(failureKey), error);
        return false;
      },
    );
  }

  private async write(change: (list: Treasure[]) => Treasure[]): Promise<void> {
    if (!(await this.loaded)) {
      // The first read failed: read again rather than replace a list the app has not seen.
      this.loaded = this.loadTreasures();
      if (!(await this.loaded)) {
        throw new Error('The stored treasures could not be read, so they are not replaced');
      }
    }
    const before = this.currentTreasures;
    const list = change(before);
    const saved = new Map<string, { name: string; url: string }>();
    const records: StoredTreasure[] = [];
    const published: Treasure[] = [];
    try {
      for (const treasure of list) {
        const record = Treasure.toJson(treasure);
        let shown = treasure;
        if (treasure.image?.startsWith('data:')) {
          let photo = saved.get(treasure.image);
          if (!photo) {
            const name = await this.photos.save(treasure.image);
            const url = (await this.photos.url(name).catch(() => undefined)) ?? treasure.image;
            photo = { name, url };
            saved.set(treasure.image, photo);
          }
          record.image = PHOTO_REFERENCE + photo.name;
          shown = Treasure.copy(treasure);
          shown.image = photo.url;
        } else if (treasure.image !== undefined && this.photoNames.has(treasure.image)) {
          record.image = PHOTO_REFERENCE + this.photoNames.get(treasure.image);
        }
        records.push(record);
        published.push(shown);
      }
      if (this.unreadable !== undefined) {
        await this.setAside(this.unreadable);
        this.unreadable = undefined;
      }
      await this.store.set(TREASURES_KEY, JSON.stringify(records));
    } catch (error) {
      await Promise.all(
        [...saved.values()].map(({ name }) => this.photos.delete(name).catch(() => undefined)),
      );
      throw error;
    }
    for (const { name, url } of saved.values()) {
      this.photoNames.set(url, name);
    }
    const publishedList = published.map((t) => this.withThumbnail(t));
    this.subject.next(publishedList);
    await this.releasePhotos(before, publishedList);
    if (saved.size) {
      this.makeThumbnails();
    }
  }

  /** Appends a stored text to the kept unreadable ones, never replacing an earlier one. */
  private async setAside(text: string): Promise<void> {
    const kept = await this.store.get(UNREADABLE_TREASURES_KEY);
    let texts: unknown[] = [];
    if (kept) {
      try {
        const parsed: unknown = JSON.parse(kept);
        texts = Array.isArray(parsed) ? parsed : [kept];
      } catch {
        texts = [kept];
      }
    }
    if (!texts.includes(text)) {
      await this.store.set(UNREADABLE_TREASURES_KEY, JSON.stringify([...texts, text]));
    }
  }

  /** Spares the photos the last write left without a treasure; they go once their grace is over. */
  private async releasePhotos(before: Treasure[], after: Treasure[]): Promise<void> {
    const inUse = this.namesOf(after);
    const until = Date.now() + PHOTO_GRACE_MS;
    for (const name of this.namesOf(before)) {
      if (!inUse.has(name)) {
        this.spared.set(name, until);
      }
    }
    await this.sweepPhotos();
  }

  /** Deletes the spared photos whose grace is over and that no treasure took back. */
  private async sweepPhotos(): Promise<void> {
    const inUse = this.namesOf(this.currentTreasures);
    const now = Date.now();
    const due: string[] = [];
    for (const [name, until] of this.spared) {
      if (inUse.has(name)) {
        this.spared.delete(name);
      } else if (until <= now) {
        this.spared.delete(name);
        due.push(name);
      }
    }
    await this.deletePhotos(due);
    clearTimeout(this.sweepTimer);
    this.sweepTimer = undefined;
    if (this.spared.size) {
      const next = Math.min(...this.spared.values());
      this.sweepTimer = setTimeout(
        () => {
          // In the queue, so that no write sees a photo vanish under it.
          this.queue = this.queue.then(() => this.sweepPhotos()).catch(() => undefined);
        },
        Math.max(next - now, 0) + 50,
      );
    }
  }

  /**
   * At start: photos no treasure refers to (left by a removal before the app was closed, or by
   * a write that broke off) are deleted. Photos named in a set-aside text are kept.
   */
  private async collectStrayPhotos(): Promise<void> {
    try {
      const keep = this.namesOf(this.currentTreasures);
      const aside = [(await this.store.get(UNREADABLE_TREASURES_KEY)) ?? '', this.unreadable ?? ''];
      for (const text of aside) {
        for (const match of text.matchAll(REFERENCES)) {
          keep.add(match[1]);
        }
      }
      for (const name of [...keep]) {
        keep.add(thumbnailName(name));
      }
      await this.deletePhotos((await this.photos.list()).filter((name) => !keep.has(name)));
    } catch (error) {
      console.error('Stray treasure photos could not be cleared', error);
    }
  }

  private async deletePhotos(names: string[]): Promise<void> {
    for (const name of names) {
      try {
        // The thumbnail first: a photo without one is shown whole, a stray thumbnail costs space.
        if (!isThumbnailName(name)) {
          await this.photos.delete(thumbnailName(name));
          this.thumbnails.delete(name);
        }
        await this.photos.delete(name);
        for (const [url, photo] of this.photoNames) {
          if (photo === name) {
            this.photoNames.delete(url);
          }
        }
      } catch (error) {
        // Left for the next start: a stray photo costs space, never data.
        console.error('A treasure photo could not be deleted', error);
      }
    }
  }

  private namesOf(list: Treasure[]): Set<string> {
    const names = new Set<string>();
    for (const treasure of list) {
      const name = treasure.image !== undefined ? this.photoNames.get(treasure.image) : undefined;
      if (name) {
        names.add(name);
      }
    }
    return names;
  }
}
