/*
 * Runs safeImageSource against the app's address in the browser, on Android and on iOS, once with
 * sources it must hand back and once with sources it must refuse. The function keeps no state, so
 * each row stands alone: a source, the page address it is resolved against and, where accepted,
 * the expected text.
 */
import { describe, expect, it } from 'vitest';
import { safeImageSource } from './image-source';

/**
 * The port belongs to the comparison, so 4200 and 9999 on the same machine are different places.
 */
const WEB = 'http://127.0.0.1:4200/image-detail;src=x';
const ANDROID = 'https://localhost/image-detail';
/**
 * URLs of this scheme have the origin 'null', so a file is matched by protocol and host instead of
 * by origin.
 */
const IOS = 'capacitor://localhost/image-detail';

describe('safeImageSource', () => {
  it.each([
    [
      'a content picture by absolute path',
      '/education/media/image/loben-konkret.png',
      WEB,
      '/education/media/image/loben-konkret.png',
    ],
    ['a shipped icon by relative path', 'icons/smiley_3.svg', WEB, 'icons/smiley_3.svg'],
    [
      'a photo object URL of the app',
      'blob:http://127.0.0.1:4200/0b5c1c3e-4f2a',
      WEB,
      'blob:http://127.0.0.1:4200/0b5c1c3e-4f2a',
    ],
    [
      'an Android photo file URL',
      'https://localhost/_capacitor_file_/data/user/0/files/photos/a.jpg',
      ANDROID,
      'https://localhost/_capacitor_file_/data/user/0/files/photos/a.jpg',
    ],
    [
      'an iOS photo file URL',
      'capacitor://localhost/_capacitor_file_/var/photos/a.jpg',
      IOS,
      'capacitor://localhost/_capacitor_file_/var/photos/a.jpg',
    ],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', WEB, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an SVG data URL', 'data:image/svg+xml,%3Csvg%3E', WEB, 'data:image/svg+xml,%3Csvg%3E'],
  ])('takes %s', (_name, src, base, expected) => {
    // The source comes back as passed, not resolved: 'icons/smiley_3.svg' stays relative.
    expect(safeImageSource(src, base)).toBe(expected);
  });

  it.each([
    ['another host', 'http://evil.example/bild', WEB],
    ['another host over HTTPS from the phone', 'https://evil.example/bild', ANDROID],
    ['a protocol-relative address', '//evil.example/bild', WEB],
    ['backslashes that a browser reads as slashes', '\\\\evil.example\\bild', WEB],
    ['another port of the same host', 'http://127.0.0.1:9999/bild', WEB],
    ['the same host over another scheme', 'http://localhost/_capacitor_file_/a.jpg', ANDROID],
    ['an object URL of another origin', 'blob:http://evil.example/0b5c', WEB],
    ['a script address', 'javascript:alert(1)', WEB],
    ['a data URL that is no picture', 'data:text/html,<script>alert(1)</script>', WEB],
    ['nothing', '', WEB],
    ['no parameter', undefined, WEB],
  ])('refuses %s', (_name, src, base) => {
    // Most rows parse as valid URLs and fail on protocol or host; '' and undefined return before
    // any parsing.
    expect(safeImageSource(src, base)).toBeUndefined();
  });
});
