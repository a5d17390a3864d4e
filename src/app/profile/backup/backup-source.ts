import { Injectable, inject } from '@angular/core';
import { KID_KEYS } from '../../core/kid/kid.service';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store';
import { unreadableKey } from '../../core/store/stored-value';
import { isPhotoName } from '../../core/platform/photo-store/photo-store';
import { USER_KEYS } from '../../core/user/user.service';
import { SEEN_CONTENT_KEY } from '../../education/education-content.service';
import { GOAL_KEYS } from '../../goals/goal';
import { PHOTO_REFERENCE } from '../../treasure/treasure';
import { TreasurePhotos } from '../../treasure/treasure-photos';
import { TREASURES_ASIDE_KEY, TREASURES_KEY } from '../../treasure/treasure.service';

/**
 * Every key under which the app keeps something of the parent or the child, copies of values
 * it could not read included.
 */
const KEPT_KEYS: readonly string[] = [
  ...Object.values(USER_KEYS),
  ...Object.values(KID_KEYS),
  ...Object.values(GOAL_KEYS),
  SEEN_CONTENT_KEY,
  TREASURES_KEY,
  TREASURES_ASIDE_KEY,
];
export const BACKUP_KEYS: readonly string[] = [...KEPT_KEYS, ...KEPT_KEYS.map(unreadableKey)];

/**
 * A picture's bytes. A blob, not a response body: a blob taken from a blob or file URL refers to
 * the stored bytes without copying them into the page, and is read in small pieces, while a
 * response body from such a URL can hold far more than the photo in the page at once.
 */
export type PictureBytes = Blob;

/**
 * The one place the parent's copy reads the app's stores and photos. Everything else works on
 * the stored texts it hands out and the pictures it opens, so a change of how the stores keep
 * them touches this file only.
 */
@Injectable({ providedIn: 'root' })
export class BackupSource {
  private readonly store = inject(KeyValueStore);
  private readonly photos = inject(TreasurePhotos);

  /** The stored text of every backup key that holds one, in the order of {@link BACKUP_KEYS}. */
  async storedValues(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const key of BACKUP_KEYS) {
      const value = await this.store.get(key);
      if (value !== undefined && value !== null) {
        // a value that is not text (the app never writes one) goes into the copy as JSON
        values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }
    return values;
  }

  /**
   * Opens a picture as a treasure record or a profile keeps it: a photo of the photo store
   * ("photo:<name>"), a data URL, or a picture the app ships ("icons/smiley_3.svg"). Resolves
   * with nothing when the picture is no longer there; fails when it cannot be read.
   */
  async openPicture(image: string): Promise<PictureBytes | undefined> {
    if (image.startsWith(PHOTO_REFERENCE)) {
      const name = image.slice(PHOTO_REFERENCE.length);
      // The photo's URL lives while it is read: a copy of the chest would leave one per photo.
      return isPhotoName(name) ? this.photos.withUrl(name, openUrl) : undefined;
    }
    if (image.startsWith('data:')) {
      return openUrl(image);
    }
    return isShippedPath(image) ? openUrl(new URL(image, document.baseURI).href) : undefined;
  }
}

async function openUrl(url: string | undefined): Promise<PictureBytes | undefined> {
  if (url === undefined) {
    return undefined;
  }
  const response = await fetch(url);
  if (response.status === 404) {
    return undefined;
  }
  if (!response.ok) {
    throw new Error(`A picture could not be read (${response.status})`);
  }
  return response.blob();
}

/** A picture of the app's own files: a relative path, never an address elsewhere. */
export function isShippedPath(image: string): boolean {
  return (
    /^\/?[a-z0-9_-]+(\/[a-z0-9_.-]+)*\.(svg|png|jpe?g|webp)$/i.test(image) && !image.includes('..')
  );
}
