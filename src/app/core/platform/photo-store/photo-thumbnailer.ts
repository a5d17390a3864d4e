import { Injectable } from '@angular/core';

/** Side of a thumbnail in pixels: sharp for the small squares of lists on a 3x screen. */
export const THUMBNAIL_SIZE = 192;

/**
 * Makes the small square copy of a photo that lists show. A grid of camera photos would decode
 * each at full size, several megabytes of memory apiece.
 */
@Injectable({ providedIn: 'root' })
export class PhotoThumbnailer {
  /**
   * The middle square of the photo at `url`, scaled to `size` pixels, as a JPEG data URL;
   * nothing when the page cannot draw it.
   */
  async make(url: string, size = THUMBNAIL_SIZE): Promise<string | undefined> {
    const image = new Image();
    if (typeof image.decode !== 'function') {
      // Not a real browser (a test DOM): lists show the photo itself.
      return undefined;
    }
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    const side = Math.min(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    if (!side || !context) {
      return undefined;
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
    return canvas.toDataURL('image/jpeg', 0.82);
  }
}
