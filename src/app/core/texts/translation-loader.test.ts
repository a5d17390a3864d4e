/*
 * Checks that the loader fetches a language's catalogue lazily and turns each kind of bad answer
 * into an error of the stream. The global `fetch` is replaced by a fresh mock before each test and
 * restored afterwards, so no request leaves the test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { TranslationLoader } from './translation-loader';

describe('TranslationLoader', () => {
  const answer = (status: number, body: string) => new Response(body, { status });
  let fetch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads the catalogue of the language from the app files, once per subscription', async () => {
    // An implementation rather than a fixed return value: a response body can be read once, so
    // each of the two calls needs its own `Response`.
    fetch.mockImplementation(async () => answer(200, '{"register":{"title":"Willkommen"}}'));
    const texts = TestBed.inject(TranslationLoader).getTranslation('de');
    // Getting the observable sends nothing; the request starts on subscription, which
    // `firstValueFrom` does once per call below.
    expect(fetch).not.toHaveBeenCalled();
    expect(await firstValueFrom(texts)).toEqual({ register: { title: 'Willkommen' } });
    await firstValueFrom(texts);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/i18n/de.json', '/i18n/de.json']);
  });

  it.each([
    ['a status other than 2xx', async () => answer(404, 'Not Found'), /status 404/],
    ['a body that is not JSON', async () => answer(200, '<html>'), /JSON/],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('fails on %s', async (_case, respond, error) => {
    fetch.mockImplementation(respond);
    await expect(
      firstValueFrom(TestBed.inject(TranslationLoader).getTranslation('de')),
    ).rejects.toThrow(error);
  });
});
