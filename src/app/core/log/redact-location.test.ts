/*
 * Checks that redactLocation swaps only the Base64 payload of a data URL for the marker, in clear
 * or percent-encoded form. The payload ends at the first character outside the pattern's set, such
 * as ";" or "&", which is why later parameters survive. Addresses without a data URL come back
 * unchanged.
 */
import { redactLocation } from './redact-location';

describe('redactLocation', () => {
  it.each([
    [
      'a photo as the router writes it, other parameters kept',
      '/image-detail;src=data:image%2Fjpeg%3Bbase64,%2F9j%2F4AAQ%2B%3D;title=Mein%20Schatz;backButtonTitle=Zur%C3%BCck',
      '/image-detail;src=data:image%2Fjpeg%3Bbase64,photo-removed;title=Mein%20Schatz;backButtonTitle=Zur%C3%BCck',
    ],
    [
      'a photo in a query parameter',
      '/x?src=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo%3D&y=1',
      '/x?src=data%3Aimage%2Fpng%3Bbase64%2Cphoto-removed&y=1',
    ],
    [
      'a photo written in clear',
      '/image-detail;src=data:image/webp;base64,UklGR+/=',
      '/image-detail;src=data:image/webp;base64,photo-removed',
    ],
    [
      'a shipped picture path',
      '/image-detail;src=education%2Fmedia%2Fimage%2Floben.png',
      '/image-detail;src=education%2Fmedia%2Fimage%2Floben.png',
    ],
    [
      'an address without pictures',
      '/treasure-details?treasureId=abc',
      '/treasure-details?treasureId=abc',
    ],
  ])('%s', (_case, location, expected) => {
    expect(redactLocation(location)).toBe(expected);
  });

  it('takes a fully encoded photo of 5 MB out of the address in one pass', () => {
    // Base64 of real bytes, encoded as the router writes a parameter: "/" "+" "=" become %2F %2B %3D.
    const bytes = Uint8Array.from({ length: 4 * 1024 * 1024 }, (_, i) => (i * 7919) % 251);
    let base64 = '';
    // Converts 32,768 bytes at a time, since spreading all four million into one call would exceed
    // the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      base64 += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    const payload = encodeURIComponent(btoa(base64));
    // Base64 turns 3 bytes into 4 characters, so 4 MiB gives about 5.59 million before encoding
    // lengthens it further.
    expect(payload.length).toBeGreaterThan(5 * 1024 * 1024);
    // The encoded slashes are what makes the pattern's slash search costly, so the payload has to
    // contain some.
    expect(payload).toContain('%2F');
    const location = `/image-detail;src=data%3Aimage%2Fjpeg%3Bbase64%2C${payload};title=Mia`;
    expect(redactLocation(location)).toBe(
      '/image-detail;src=data%3Aimage%2Fjpeg%3Bbase64%2Cphoto-removed;title=Mia',
    );
  });
});
