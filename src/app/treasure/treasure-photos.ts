import { Injectable, Signal, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import {
  PhotoStore,
  SaveOptions,
  isPhotoName,
  isThumbnailName,
  newPhotoName,
  parseDataUrl,
  thumbnailName,
} from '../core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from '../core/platform/photo-store/photo-thumbnailer';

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
  /** The URLs handed out now, each with how many pages show it; ended when none does. */
  private readonly live = new Map<string, Live>();
  /** Photos whose thumbnail could not be made; not tried again in this run. */
  private readonly noThumbnail = new Set<string>();
  private readonly wanted: string[] = [];
  private thumbnailing = false;
  /** The photo whose thumbnail is being made now. */
  private making?: string;
  private readonly made = new Subject<string>();
  private referenced: ReferencedPhotos = async () => undefined;
  private readonly moving = signal(false);
  /**
   * While the photos of an older list move out, lists show such a photo once it is out (as a
   * thumbnail): a card showing the data URL decodes the whole photo, which the page keeps long
   * after the card shows the moved one. Those that could not move show afterwards.
   */
  readonly movingOut: Signal<boolean> = this.moving.asReadonly();
  private sweepTimer?: ReturnType<typeof setTimeout>;

  setMovingOut(moving: boolean): void {
    this.moving.set(moving);
  }

  /** Tells the sweep which photos the stored treasures refer to, read afresh each time. */
  useReferences(referenced: ReferencedPhotos): void {
    this.referenced = referenced;
  }

  /**
   * Keeps a photo given as a data URL and answers its name. The photo is held (never swept) until
   * `until` settles, which is when the treasure that refers to it has been written or not.
   */
  async save(dataUrl: string, until: Promise<unknown>, options?: SaveOptions): Promise<string> {
    // Held before it exists, so that no sweep ever sees it unheld.
    const name = newPhotoName(parseDataUrl(dataUrl).mediaType);
    this.holds.hold(name, until);
    return this.store.save(dataUrl, name, options);
  }

  /** Deletes a photo this instance has just kept for a write that did not go through. */
  discard(name: string): Promise<void> {
    return this.delete([name]);
  }

  /**
   * Shows the photo: `show` gets its URL, or nothing when it is gone or unreadable. The URL lives
   * until the answer is called (the page no longer shows it), unless another page shows it too.
   */
  showPhoto(name: string, show: (url: string | undefined) => void): () => void {
    const live = this.take(name);
    let ended = false;
    void live.url.then((url) => !ended && show(url));
    return () => {
      if (!ended) {
        ended = true;
        this.give(live);
      }
    };
  }

  /**
   * Runs `use` with the photo's URL (nothing when there is no such photo), live until `use`
   * settles; fails when the photo cannot be read, for callers that must not take that for gone.
   */
  async withUrl<T>(name: string, use: (url: string | undefined) => Promise<T>): Promise<T> {
    const live = this.take(name);
    try {
      return await use(await live.read);
    } finally {
      this.give(live);
    }
  }

  /**
   * Shows the photo's thumbnail like {@link showPhoto}. While it has none, the thumbnail is made
   * next and shown once it exists: the photo itself, decoded whole for a small square, would cost
   * the page tens of megabytes for as long as the browser keeps the decoded image. Only a photo
   * whose thumbnail cannot be made is shown itself.
   */
  showThumbnail(name: string, show: (url: string | undefined) => void): () => void {
    let ended = false;
    let held: Live | undefined;
    let asked = false;
    const hold = (live: Live | undefined) => {
      if (held) {
        this.give(held);
      }
      held = live;
    };
    const whole = async () => {
      const live = this.take(name);
      hold(live);
      const url = await live.url;
      if (!ended && held === live) {
        show(url);
      }
    };
    const settle = async (): Promise<void> => {
      if (ended) {
        return;
      }
      if (!isPhotoName(name) || this.noThumbnail.has(name)) {
        return whole();
      }
      const live = this.take(thumbnailName(name));
      const url = await live.url;
      if (ended || !url) {
        this.give(live);
        if (!ended && !url) {
          // Asked for once: a thumbnail that is still missing after its turn is not waited for.
          if (asked) {
            return whole();
          }
          asked = true;
          this.makeFirst(name);
        }
        return;
      }
      hold(live);
      show(url);
    };
    const made = this.made.subscribe((madeName) => madeName === name && void settle());
    void settle();
    return () => {
      if (!ended) {
        ended = true;
        made.unsubscribe();
        hold(undefined);
      }
    };
  }

  /** Makes the missing thumbnails one at a time, each after a pause; each is announced. */
  makeThumbnails(names: Iterable<string>): void {
    const list = [...names];
    // One look at the kept names tells which thumbnails exist, without reading any photo.
    void this.store
      .list()
      .then(
        (kept) => new Set(kept),
        () => new Set<string>(),
      )
      .then((kept) => {
        for (const name of list) {
          if (
            !kept.has(thumbnailName(name)) &&
            !this.noThumbnail.has(name) &&
            this.making !== name &&
            !this.wanted.includes(name)
          ) {
            this.wanted.push(name);
          }
        }
        this.nextThumbnail();
      });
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
          this.live.delete(thumbnailName(name));
        }
        await this.store.delete(name);
        this.live.delete(name);
      } catch (error) {
        // Left for the next sweep: a stray photo costs space, never data.
        console.error('A treasure photo could not be deleted', error);
      }
    }
  }

  /** The URL of a photo or thumbnail for one more page; a missing one is asked again next time. */
  private take(name: string): Live {
    let live = this.live.get(name);
    if (!live) {
      const read = this.store.url(name);
      const made: Live = {
        name,
        users: 0,
        read,
        url: read.then(
          (url) => {
            if (!url && this.live.get(name) === made) {
              this.live.delete(name);
            }
            return url;
          },
          (error: unknown) => {
            console.error('A treasure photo could not be read', error);
            if (this.live.get(name) === made) {
              this.live.delete(name);
            }
            return undefined;
          },
        ),
      };
      live = made;
      this.live.set(name, live);
    }
    live.users++;
    return live;
  }

  /** One page less shows the URL; the last one ends it, unless a new one was asked meanwhile. */
  private give(live: Live): void {
    if (--live.users > 0) {
      return;
    }
    if (this.live.get(live.name) === live) {
      this.live.delete(live.name);
    }
    void live.url.then((url) => {
      if (url && !this.live.has(live.name)) {
        this.store.release(live.name);
      }
    });
  }

  /**
   * A card on the screen waits for its thumbnail less than those further down; one not queued
   * yet (a photo just moved out of the list) is queued first.
   */
  private makeFirst(name: string): void {
    if (this.making === name) {
      return;
    }
    const at = this.wanted.indexOf(name);
    if (at >= 0) {
      this.wanted.splice(at, 1);
    }
    this.wanted.unshift(name);
    this.nextThumbnail();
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
    this.making = name;
    setTimeout(() => {
      void this.makeThumbnail(name).finally(() => {
        this.thumbnailing = false;
        this.making = undefined;
        this.nextThumbnail();
      });
    }, THUMBNAIL_PAUSE_MS);
  }

  private async makeThumbnail(name: string): Promise<void> {
    const live = this.take(name);
    try {
      const url = await live.url;
      const dataUrl = url ? await this.thumbnailer.make(url) : undefined;
      if (!dataUrl) {
        this.noThumbnail.add(name);
        return;
      }
      await this.store.save(dataUrl, thumbnailName(name));
    } catch (error) {
      // Lists show the photo itself: slower, never wrong.
      this.noThumbnail.add(name);
      console.error('A treasure thumbnail could not be made', error);
    } finally {
      this.give(live);
      // Made or not: the cards waiting for it show it, or else the photo.
      this.made.next(name);
    }
  }
}

/** A URL handed out by the photo store, and how many pages show it. */
interface Live {
  name: string;
  /** As the photo store answered, failure included. */
  read: Promise<string | undefined>;
  /** Nothing for a photo that could not be read. */
  url: Promise<string | undefined>;
  users: number;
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
