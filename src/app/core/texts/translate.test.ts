/*
 * Checks how catalogue texts are looked up and their placeholders filled, with `translate` for
 * plain text and `translateMarkup` for text shown as markup. Small catalogues written here pass
 * through `flattenCatalogue` first, so the cases also cover the dotted keys it makes out of nested
 * groups. Both functions share the lookup and fallback rules and differ in how a parameter's value
 * is written, which is why the second group concentrates on escaping.
 */
import { flattenCatalogue, translate, translateMarkup } from './translate';

/**
 * Flattening gives keys such as `goal.a` and `treasure.details-edit.hint.no-kid`, the latter from
 * a member name that holds a dot itself. `kid` is a top-level text so that it can stand in for an
 * absent `kid` parameter. `loop` names itself, and `ping` and `pong` name each other: translating
 * `ping` opens `pong`, whose `{{ping}}` is still open and ends empty, which leaves `<[]>`.
 */
const table = flattenCatalogue({
  treasure: {
    'details-edit': {
      hint: 'Schreiben Sie etwas Schönes über {{kid}} auf oder machen Sie ein Foto.',
      'hint.no-kid': 'Schreiben Sie etwas Schönes auf.',
    },
  },
  goal: { a: 'Loben beim {{ situation }}.', b: 'Loben beim {{situation}}.', empty: '' },
  kid: 'Ihr Kind',
  count: '{{count}} Tage',
  nested: 'Hallo {{ user.firstName }}!',
  loop: 'a{{loop}}b',
  ping: '<{{pong}}>',
  pong: '[{{ping}}]',
});

describe('translate', () => {
  it.each([
    [
      'fills a named parameter',
      'treasure.details-edit.hint',
      { kid: 'Mia' },
      'Schreiben Sie etwas Schönes über Mia auf oder machen Sie ein Foto.',
    ],
    [
      'finds a key whose member name holds a dot',
      'treasure.details-edit.hint.no-kid',
      {},
      'Schreiben Sie etwas Schönes auf.',
    ],
    ['ignores blanks inside the braces', 'goal.a', { situation: 'Essen' }, 'Loben beim Essen.'],
    [
      'fills braces without blanks the same way',
      'goal.b',
      { situation: 'Essen' },
      'Loben beim Essen.',
    ],
    [
      'counts an empty parameter as given',
      'treasure.details-edit.hint',
      { kid: '' },
      'Schreiben Sie etwas Schönes über  auf oder machen Sie ein Foto.',
    ],
    [
      'falls back to the catalogue text of the parameter name',
      'treasure.details-edit.hint',
      {},
      'Schreiben Sie etwas Schönes über Ihr Kind auf oder machen Sie ein Foto.',
    ],
    ['drops a placeholder that is neither parameter nor key', 'goal.a', {}, 'Loben beim .'],
    ['writes numbers as text', 'count', { count: 5 }, '5 Tage'],
    ['reaches into a structured parameter', 'nested', { user: { firstName: 'Eva' } }, 'Hallo Eva!'],
    ['answers a missing key with the key', 'goal.unknown', {}, 'goal.unknown'],
    ['answers an empty text with its key', 'goal.empty', {}, 'goal.empty'],
    ['answers the empty key with itself', '', {}, ''],
    ['ends a placeholder that names its own text', 'loop', {}, 'ab'],
    ['ends two texts that name each other', 'ping', {}, '<[]>'],
  ])('%s', (_case, key, params, expected) => {
    expect(translate(table, key, params)).toBe(expected);
  });

  // The parameter names both its own placeholder and the key `kid`, so a second pass over the
  // filled text would replace both and change what was typed.
  it('keeps braces that a parameter brings in as they were typed', () => {
    expect(translate(table, 'goal.a', { situation: '{{situation}} und {{kid}}' })).toBe(
      'Loben beim {{situation}} und {{kid}}.',
    );
  });

  it('leaves markup unchanged', () => {
    // Without parameters the text passes through as it is: `translate` escapes nothing, neither in
    // the catalogue's text nor in a value.
    const marked = flattenCatalogue({ t: 'Willkommen bei <b class="highlight">veltami</b>!' });
    expect(translate(marked, 't')).toBe('Willkommen bei <b class="highlight">veltami</b>!');
  });
});

describe('translateMarkup', () => {
  // Here the fallback text `kid` carries its own tags. They must survive when the parameter is
  // absent, whereas a tag inside a given parameter must come out escaped.
  const marked = flattenCatalogue({
    hint: 'Schreiben Sie etwas Schönes über {{kid}} auf.',
    card: 'Mehr Loben <b>{{ situation }}</b>',
    kid: '<i>Ihr Kind</i>',
    nested: 'Hallo {{ user.firstName }}!',
    count: '{{count}} Tage',
  });

  it.each([
    [
      'escapes a name typed as a tag',
      'hint',
      { kid: '<img src="https://x">' },
      'Schreiben Sie etwas Schönes über &lt;img src=&quot;https://x&quot;&gt; auf.',
    ],
    [
      'escapes each markup character once',
      'hint',
      { kid: `Tom & "Jo" <'x'> &amp;` },
      'Schreiben Sie etwas Schönes über Tom &amp; &quot;Jo&quot; &lt;&#39;x&#39;&gt; &amp;amp; auf.',
    ],
    [
      "keeps the catalogue's markup around a parameter",
      'card',
      { situation: 'beim <b>Essen</b>' },
      'Mehr Loben <b>beim &lt;b&gt;Essen&lt;/b&gt;</b>',
    ],
    [
      "keeps the catalogue's markup of a fallback text",
      'hint',
      {},
      'Schreiben Sie etwas Schönes über <i>Ihr Kind</i> auf.',
    ],
    [
      'escapes a member of a structured parameter',
      'nested',
      { user: { firstName: '<u>' } },
      'Hallo &lt;u&gt;!',
    ],
    ['writes numbers as text', 'count', { count: 5 }, '5 Tage'],
  ])('%s', (_case, key, params, expected) => {
    expect(translateMarkup(marked, key, params)).toBe(expected);
  });
});
