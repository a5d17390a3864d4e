import { Signal, computed, effect, inject, signal } from '@angular/core';
import { PHOTO_REFERENCE, photoOf } from './treasure';
import { TreasurePhotos } from './treasure-photos';

/**
 * The source an image element shows a treasure's picture from. A kept photo ("photo:<name>")
 * gets its URL only while the page shows it (`active`, when given, says so) and gives it back
 * when the picture changes, `active` ends or the page goes; other pictures show as they are.
 * With `thumbnail`, the photo's small copy (the photo itself while it has none). Nothing while the
 * URL is on its way or the photo cannot be read. Called where `inject` works.
 */
export function pictureUrl(
  picture: () => string | undefined,
  options: { thumbnail?: boolean; active?: () => boolean } = {},
): Signal<string | undefined> {
  const photos = inject(TreasurePhotos);
  const url = signal<string | undefined>(undefined);
  // A list published again with the same picture keeps the URL it has.
  const source = computed(() => {
    const image = options.active?.() === false ? undefined : picture();
    // A photo inside an older list shows in lists once it has moved out; see movingOut.
    return options.thumbnail && image?.startsWith('data:') && photos.movingOut()
      ? undefined
      : image;
  });
  effect((onCleanup) => {
    const image = source();
    if (image === undefined) {
      url.set(undefined);
      return;
    }
    if (!image.startsWith(PHOTO_REFERENCE)) {
      url.set(image);
      return;
    }
    url.set(undefined);
    const name = photoOf(image);
    if (name === undefined) {
      return;
    }
    const show = (shown: string | undefined) => url.set(shown);
    onCleanup(options.thumbnail ? photos.showThumbnail(name, show) : photos.showPhoto(name, show));
  });
  return url.asReadonly();
}
