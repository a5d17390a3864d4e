/*
 * Checks SHA-256 digests against known values, calling `sha256` on bytes directly and `sha256Hex`
 * on text. The text version is tried with the environment's own crypto and again with an empty
 * crypto object, and must give the same digest both ways.
 */
import { sha256, sha256Hex } from './sha256';

/**
 * Padding keeps two digits per byte: 10 becomes `0a`, and without it the digest would come out
 * shorter than 64 characters.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('sha256', () => {
  // Lengths around the 55/56/64-byte padding boundaries, and multi-byte UTF-8.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a'.repeat(55), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
    ['a'.repeat(56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
    ['Grüße 👋', '3745eff80308b1845900bac669c482402d94dcfcff0af891450dc1ff582d8d40'],
  ])('the fallback digests %j like the standard', async (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
    expect(await sha256Hex(text)).toBe(digest);
  });

  it('uses the fallback where Web Crypto is missing', async () => {
    const crypto = globalThis.crypto;
    // An empty object has no `subtle`, which is the state the fallback is for. `configurable` must
    // be true, or the property could not be defined again afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      expect(await sha256Hex('abc')).toBe(
        'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      );
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests without
      // crypto.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
