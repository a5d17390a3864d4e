/** What stands in a logged address in place of a picture's Base64 data. */
export const PHOTO_MARKER = 'photo-removed';

// The media type and its parameters are short and bounded here: unbounded, a fully encoded
// payload (full of "%2F") made each candidate slash rescan the rest of the address, which took
// close to a minute for one photo.
const DATA_URL =
  /(data(?::|%3A)[^,;/]{1,64}(?:\/|%2F)[^,;]{0,256}?(?:;|%3B)base64(?:,|%2C))[A-Za-z0-9+/=%_-]+/gi;

/**
 * A page address may carry a photo as a data URL (the image viewer takes the picture as its
 * `src`). The parents' photos must not leave the phone with the study events, so the Base64
 * payload becomes a short marker; the path, every other parameter and the media type stay.
 */
export function redactLocation(location: string): string {
  return location.replace(DATA_URL, `$1${PHOTO_MARKER}`);
}
