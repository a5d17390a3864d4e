/**
 * Photos kept one by one, each as its own value: a blob in the browser's IndexedDB, a file in the
 * app's data directory on a phone. A photo is addressed by the name `save` gave it; pages show it
 * through the URL `url` hands out, so the photo itself never travels in a text or an address.
 */
export abstract class PhotoStore {
  /**
   * Keeps a photo given as a data URL; resolves with its new name, or with `name` when one is
   * given (a thumbnail, named after its photo by {@link thumbnailName}).
   */
  abstract save(dataUrl: string, name?: string, options?: SaveOptions): Promise<string>;
  /**
   * A URL an image element can show the photo from (an object or file URL), the same for every
   * call until the photo is deleted; nothing when there is no photo of that name.
   */
  abstract url(name: string): Promise<string | undefined>;
  /**
   * Ends the URL `url` handed out, keeping the photo: a page no longer shows it. The next `url`
   * makes a new one.
   */
  abstract release(name: string): void;
  /** Deletes the photo and ends its URL; a name without a photo is no error. */
  abstract delete(name: string): Promise<void>;
  /** The names of every kept photo. */
  abstract list(): Promise<string[]>;
}

export interface SaveOptions {
  /**
   * Nobody waits for this photo (one moved out of an older list, dozens in a row): its bytes
   * should leave the page's memory once it is kept, even if that takes the store a moment more.
   */
  background?: boolean;
}

const MEDIA_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

/** Names are made here only; a stored name is checked against this form before it becomes a path. */
const NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.thumb)?\.[a-z0-9]{1,5}$/;

export function isPhotoName(name: string): boolean {
  return NAME.test(name);
}

/** The name of a photo's small square copy for lists; it lives and goes with the photo. */
export function thumbnailName(name: string): string {
  return name.replace(/(\.thumb)?\.[a-z0-9]+$/, '.thumb.jpg');
}

export function isThumbnailName(name: string): boolean {
  return name.endsWith('.thumb.jpg');
}

/** The file extension of a picture's media type, where it is one the photo store keeps. */
export function photoExtension(mediaType: string): string | undefined {
  return MEDIA_TYPES[mediaType.toLowerCase()];
}

/** A fresh photo name whose extension tells the web view the media type. */
export function newPhotoName(mediaType: string): string {
  return `${randomUuid()}.${photoExtension(mediaType) ?? 'jpg'}`;
}

export function mediaTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return Object.entries(MEDIA_TYPES).find(([, e]) => e === ext)?.[0] ?? 'image/jpeg';
}

export interface DecodedDataUrl {
  mediaType: string;
  /** The Base64 payload, or the URL-encoded text of a data URL without ";base64". */
  data: string;
  base64: boolean;
}

export function parseDataUrl(dataUrl: string): DecodedDataUrl {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) {
    throw new Error('Not a data URL');
  }
  const header = dataUrl.slice(5, comma).split(';');
  return {
    mediaType: header[0] || 'text/plain',
    data: dataUrl.slice(comma + 1),
    base64: header.includes('base64'),
  };
}

export function dataUrlBytes({ data, base64 }: DecodedDataUrl): Uint8Array<ArrayBuffer> {
  if (!base64) {
    return new TextEncoder().encode(decodeURIComponent(data)) as Uint8Array<ArrayBuffer>;
  }
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/**
 * The photo of a data URL as a blob. The browser decodes it natively: through
 * `Uint8Array.fromBase64` where there is one (its bytes count for the page's garbage collector,
 * while a fetched data URL leaves copies the collector does not see until much later), else by
 * fetching the data URL; where that is refused (a content policy), the payload is decoded here.
 */
export async function dataUrlBlob(dataUrl: string): Promise<Blob> {
  const parsed = parseDataUrl(dataUrl);
  const bytes = nativeBytes(parsed);
  if (bytes) {
    const blob = new Blob([bytes], { type: parsed.mediaType });
    // The blob holds a copy: the decoded bytes go now rather than when the collector comes.
    (bytes.buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
    return blob;
  }
  let blob: Blob;
  try {
    const response = await fetch(dataUrl);
    if (!response.ok) {
      throw new Error(`A data URL answered ${response.status}`);
    }
    blob = await response.blob();
  } catch {
    return new Blob([dataUrlBytes(parsed)], { type: parsed.mediaType });
  }
  return blob.type === parsed.mediaType ? blob : new Blob([blob], { type: parsed.mediaType });
}

/**
 * The bytes of a Base64 data URL, decoded by the browser through `Uint8Array.fromBase64`, into a
 * buffer of their own; nothing where there is no such decoder or the payload is not plain Base64
 * (URL-encoded, say): the browser's own reading of data URLs decides those.
 */
export function nativeBytes(parsed: DecodedDataUrl): Uint8Array<ArrayBuffer> | undefined {
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
    .fromBase64;
  if (!parsed.base64 || !fromBase64) {
    return undefined;
  }
  try {
    return fromBase64(parsed.data);
  } catch {
    return undefined;
  }
}

/** crypto.randomUUID exists only in secure contexts; a phone on a dev server over the LAN is not one. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
