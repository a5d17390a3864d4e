import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import {
  PhotoStore,
  isPhotoName,
  isThumbnailName,
  newPhotoName,
  parseDataUrl,
  thumbnailName,
} from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';
import { Treasure } from './treasure';

/** How long a photo outlives the last treasure that showed it: longer than any undo toast. */
export const PHOTO_GRACE_MS = 15_000;
/** Pause before each thumbnail is made, so that making them never crowds what the parent does. */
export const THUMBNAIL_PAUSE_MS = 400;

/** The photo names that the stored treasures (and the kept unreadable texts) refer to. */
export type ReferencedPhotos = () => Promise<Set<string> | undefined>;

/**
 * The treasure chest's photos: each one its own value in the {@link PhotoStore}, shown through
 * an object or file URL, with a small square thumbnail for lists made in the background.
 *
 * A photo is deleted only when no stored treasure refers to it and no instance of the app holds
 * it: the instance that saved it (until its list is written) or that removed its treasure (for
 * the undo's grace time). Holds span the browser tabs of the app through Web Locks, so that one
 * tab's sweep never takes a photo another tab is about to store or may still bring back.
 */
@Injectable({ providedIn: 'root' })
export class TreasurePhotos {
  private readonly store = inject(PhotoStore);
  private readonly thumbnailer = inject(PhotoThumbnailer);
  private readonly holds = new PhotoHolds();
  private readonly urls = new Map<string, Promise<string | undefined>>();
  /** The URLs made so far, for showing a list at once. */
  private readonly madeUrls = new Map<string, string>();
  /** Photo name to the URL of its thumbnail. */
  private readonly thumbnails = new Map<string, string>();
  /** Photos whose thumbnail could not be made; not tried again in this run. */
  private readonly noThumbnail = new Set<string>();
  private readonly wanted: string[] = [];
  private thumbnailing = false;
  private readonly made = new Subject<string>();
  private referenced: ReferencedPhotos = async () => undefined;
  private sweepTimer?: ReturnType<typeof setTimeout>;

  /** The name of each photo whose thumbnail has just been made. */
  readonly thumbnailMade: Observable<string> = this.made.asObservable();

  /** Tells the sweep which photos the stored treasures refer to, read afresh each time. */
  useReferences(referenced: ReferencedPhotos): void {
    this.referenced = referenced;
  }

  /**
   * Keeps a photo given as a data URL and answers its name. The photo is held (never swept) until
   * `until` settles, which is when the treasure that refers to it has been written or not.
   */
  async save(dataUrl: string, until: Promise<unknown>): Promise<string> {
    // Held before it exists, so that no sweep ever sees it unheld.
    const name = newPhotoName(parseDataUrl(dataUrl).mediaType);
    this.holds.hold(name, until);
    return this.store.save(dataUrl, name);
  }

  /** Deletes a photo this instance has just kept for a write that did not go through. */
  discard(name: string): Promise<void> {
    return this.delete([name]);
  }

  /** The URL an image element shows the photo from; nothing when it is gone or unreadable. */
  url(name: string): Promise<string | undefined> {
    let url = this.urls.get(name);
    if (!url) {
      url = this.store.url(name).then(
        (made) => {
          if (made && this.urls.get(name) === url) {
            this.madeUrls.set(name, made);
          }
          return made;
        },
        (error: unknown) => {
          console.error('A treasure photo could not be read', error);
          this.urls.delete(name);
          return undefined;
        },
      );
      this.urls.set(name, url);
    }
    return url;
  }

  /** The URL of the photo's thumbnail once it exists. */
  thumbnail(name: string): string | undefined {
    return this.thumbnails.get(name);
  }

  /**
   * The treasure as pages show it: the photo's URL as `image` and its thumbnail where there is
   * one. A photo that cannot be shown keeps its reference, so nothing about it is lost.
   */
  async shown(treasure: Treasure): Promise<Treasure> {
    const name = treasure.photo;
    if (name === undefined) {
      return treasure;
    }
    const [url] = await Promise.all([this.url(name), this.findThumbnail(name)]);
    const copy = Treasure.copy(treasure);
    if (url) {
      copy.image = url;
    }
    return this.withThumbnail(copy);
  }

  /**
   * The treasure as pages show it with the URLs made so far, at once: a list is published before
   * its photos' URLs exist ({@link prepare} makes them). Until then `image` keeps the reference.
   */
  shownNow(treasure: Treasure): Treasure {
    const name = treasure.photo;
    const url = name !== undefined ? this.madeUrls.get(name) : undefined;
    if (url === undefined || treasure.image === url) {
      return this.withThumbnail(treasure);
    }
    const copy = Treasure.copy(treasure);
    copy.image = url;
    return this.withThumbnail(copy);
  }

  /** Makes the URLs of these photos and finds their thumbnails; resolves once all are tried. */
  async prepare(names: Iterable<string>): Promise<void> {
    await Promise.all(
      [...names].map((name) => Promise.all([this.findThumbnail(name), this.url(name)])),
    );
  }

  /** The treasure with the current thumbnail of its photo; a copy where that differs. */
  withThumbnail(treasure: Treasure): Treasure {
    const thumbnail =
      treasure.photo !== undefined ? this.thumbnails.get(treasure.photo) : undefined;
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

  /** Makes the missing thumbnails one at a time, each after a pause; each is announced. */
  makeThumbnails(names: Iterable<string>): void {
    for (const name of names) {
      if (
        !this.thumbnails.has(name) &&
        !this.noThumbnail.has(name) &&
        !this.wanted.includes(name)
      ) {
        this.wanted.push(name);
      }
    }
    this.nextThumbnail();
  }

  /**
   * Photos the last write left without a treasure: held for {@link PHOTO_GRACE_MS} (the undo
   * stores the removed treasure again with its photo), then deleted unless a stored treasure
   * refers to one again or another instance holds it.
   */
  release(names: Iterable<string>): void {
    const list = [...names];
    if (!list.length) {
      return;
    }
    const grace = new Promise<void>((resolve) => setTimeout(resolve, PHOTO_GRACE_MS));
    for (const name of list) {
      this.holds.hold(name, grace);
    }
    clearTimeout(this.sweepTimer);
    this.sweepTimer = setTimeout(() => void this.sweep(), PHOTO_GRACE_MS + 50);
  }

  /**
   * Deletes every kept photo (and thumbnail) that no stored treasure refers to and nobody holds:
   * those left by a removal before the app was closed, or by a write that broke off.
   */
  async sweep(): Promise<void> {
    try {
      // Listed first: with no photo kept there is nothing to clear, and the list need not be
      // read (an older build's list with its photos inside is large).
      const kept = await this.store.list();
      if (!kept.length) {
        return;
      }
      const keep = await this.referenced();
      if (!keep) {
        return;
      }
      for (const name of [...keep]) {
        keep.add(thumbnailName(name));
      }
      const held = await this.holds.held();
      for (const name of [...held]) {
        held.add(thumbnailName(name));
      }
      await this.delete(kept.filter((name) => !keep.has(name) && !held.has(name)));
    } catch (error) {
      console.error('Stray treasure photos could not be cleared', error);
    }
  }

  private async delete(names: string[]): Promise<void> {
    for (const name of names) {
      try {
        // The thumbnail first: a photo without one is shown whole, a stray thumbnail costs space.
        if (!isThumbnailName(name)) {
          await this.store.delete(thumbnailName(name));
          this.thumbnails.delete(name);
        }
        await this.store.delete(name);
        this.urls.delete(name);
        this.madeUrls.delete(name);
      } catch (error) {
        // Left for the next sweep: a stray photo costs space, never data.
        console.error('A treasure photo could not be deleted', error);
      }
    }
  }

  private async findThumbnail(name: string): Promise<void> {
    if (this.thumbnails.has(name) || !isPhotoName(name)) {
      return;
    }
    const url = await this.store.url(thumbnailName(name)).catch(() => undefined);
    if (url) {
      this.thumbnails.set(name, url);
    }
  }

  private nextThumbnail(): void {
    if (this.thumbnailing) {
      return;
    }
    const name = this.wanted.shift();
    if (name === undefined) {
      return;
    }
    this.thumbnailing = true;
    setTimeout(() => {
      void this.makeThumbnail(name).finally(() => {
        this.thumbnailing = false;
        this.nextThumbnail();
      });
    }, THUMBNAIL_PAUSE_MS);
  }

  private async makeThumbnail(name: string): Promise<void> {
    if (this.thumbnails.has(name)) {
      return;
    }
    try {
      const url = await this.url(name);
      const dataUrl = url ? await this.thumbnailer.make(url) : undefined;
      if (!dataUrl) {
        this.noThumbnail.add(name);
        return;
      }
      const thumbnail = thumbnailName(name);
      await this.store.save(dataUrl, thumbnail);
      const shown = await this.store.url(thumbnail);
      if (shown) {
        this.thumbnails.set(name, shown);
        this.made.next(name);
      }
    } catch (error) {
      // Lists show the photo itself: slower, never wrong.
      this.noThumbnail.add(name);
      console.error('A treasure thumbnail could not be made', error);
    }
  }
}

const HOLD = 'veltami-photo:';

/** Which photos this instance (and, through Web Locks, any other) must not delete now. */
class PhotoHolds {
  private readonly local = new Map<string, number>();

  hold(name: string, until: Promise<unknown>): void {
    this.local.set(name, (this.local.get(name) ?? 0) + 1);
    const done = until.then(
      () => undefined,
      () => undefined,
    );
    const locks = globalThis.navigator?.locks;
    locks?.request(HOLD + name, { mode: 'shared' }, () => done).catch(() => undefined);
    void done.then(() => {
      const count = (this.local.get(name) ?? 1) - 1;
      if (count > 0) {
        this.local.set(name, count);
      } else {
        this.local.delete(name);
      }
    });
  }

  async held(): Promise<Set<string>> {
    const names = new Set(this.local.keys());
    const locks = globalThis.navigator?.locks;
    if (locks) {
      const state = await locks.query();
      for (const lock of [...(state.held ?? []), ...(state.pending ?? [])]) {
        if (lock.name?.startsWith(HOLD)) {
          names.add(lock.name.slice(HOLD.length));
        }
      }
    }
    return names;
  }
}
