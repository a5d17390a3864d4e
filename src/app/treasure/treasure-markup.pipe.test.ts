/*
 * Checks that a parent's text is escaped, that the app's own markup is sanitised, and that each
 * result is made once per text and name. Every case builds a fresh pipe through `pipe`, but the
 * pipe's cache belongs to its module and outlives the reset, so results from earlier cases stay in
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Treasure } from './treasure';
import { TreasureMarkupPipe } from './treasure-markup.pipe';

describe('TreasureMarkupPipe', () => {
  function pipe(firstName?: string) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [TreasureMarkupPipe] });
    const made = TestBed.inject(TreasureMarkupPipe);
    const sanitizer = TestBed.inject(DomSanitizer);
    // Counts calls while still running the real sanitiser. `html` below goes through the same spy,
    // so a case that counts calls uses `made.transform` directly.
    const sanitize = vi.spyOn(sanitizer, 'sanitize');
    // What [innerHTML] receives: trusted markup is taken as it is.
    const html = (treasure: Treasure) =>
      sanitizer.sanitize(1, made.transform(treasure, firstName) as string) ?? '';
    return { made, sanitize, html };
  }

  it.each([
    [
      'a typed tag',
      '<b>fett</b> für Lena',
      '&lt;b&gt;fett&lt;/b&gt; für <strong class="highlight-kid">Lena</strong>',
    ],
    ['a typed image', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a comparison', '3 < 5', '3 &lt; 5'],
  ])("shows %s of a parent as typed, the child's name marked", (_name, text, markup) => {
    expect(pipe('Lena').html(new Treasure('1', text))).toBe(markup);
  });

  it("removes unsafe markup from the app's own texts and keeps the rest", () => {
    const example = new Treasure(
      '1',
      '<b class="highlight-kid">Ben</b><img src="x" onerror="alert(1)"> teilt',
      undefined,
      {
        markup: true,
      },
    );
    const shown = pipe('Lena').html(example);
    expect(shown).toContain('<b class="highlight-kid">Ben</b>');
    expect(shown).not.toContain('onerror');
  });

  it('marks the name given later, once the child is read', () => {
    const { made, html } = pipe();
    const text = new Treasure('1', 'Lena lacht');
    expect(html(text)).toBe('Lena lacht');
    // The name is part of the cache key, so the same text with and without 'Lena' gives two
    // separate results.
    expect(made.transform(text, 'Lena')).not.toBe(made.transform(text));
  });

  it('makes each text once, however many cards show it', () => {
    const { made, sanitize } = pipe();
    // This text must not be used with 'Mia' elsewhere in the file: a result already cached would
    // leave the sanitiser uncalled and the count at 0.
    const example = new Treasure('1', '<b>Mia</b> hilft beim Backen', undefined, { markup: true });
    const first = made.transform(example, 'Mia');
    // Copies are different objects; they hit the cache because the key is built from the text and
    // not from the object.
    for (let i = 0; i < 5; i++) expect(made.transform(Treasure.copy(example), 'Mia')).toBe(first);
    expect(sanitize).toHaveBeenCalledTimes(1);
    expect(made.transform(new Treasure('2', 'Anderer Text'), 'Mia')).not.toBe(first);
  });
});
