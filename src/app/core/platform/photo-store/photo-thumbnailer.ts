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
    if (typeof createImageBitmap === 'function' && typeof document !== 'undefined') {
      try {
        return await this.fromBitmap(url, size);
      } catch {
        // A browser that cannot decode the photo this way still may through an image element.
      }
    }
    return this.fromImage(url, size);
  }

  /**
   * Decodes into bitmaps that are closed at once: an image element keeps the photo in the
   * page's caches after use, megabytes for each one a chest makes a thumbnail of.
   */
  private async fromBitmap(url: string, size: number): Promise<string | undefined> {
    const blob = await (await fetch(url)).blob();
    const whole = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    let square: ImageBitmap;
    try {
      const side = Math.min(whole.width, whole.height);
      if (!side) {
        return undefined;
      }
      square = await createImageBitmap(
        whole,
        (whole.width - side) / 2,
        (whole.height - side) / 2,
        side,
        side,
        { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' },
      );
    } finally {
      whole.close();
    }
    try {
      return this.jpeg(size, (context) => context.drawImage(square, 0, 0));
    } finally {
      square.close();
    }
  }

  private async fromImage(url: string, size: number): Promise<string | undefined> {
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
    if (!side) {
      return undefined;
    }
    return this.jpeg(size, (context) => {
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        image,
        (width - side) / 2,
        (height - side) / 2,
        side,
        side,
        0,
        0,
        size,
        size,
      );
    });
  }

  private jpeg(
    size: number,
    draw: (context: CanvasRenderingContext2D) => void,
  ): string | undefined {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) {
      return undefined;
    }
    draw(context);
    return canvas.toDataURL('image/jpeg', 0.82);
  }
}
