/*
 * Runs the pipe and the highlighting that follows it as one chain: a parent's text comes out
 * escaped, the child's name is still wrapped in it, and a text flagged as markup passes through
 * with its tags.
 */
import { highlightName } from '../core/kid/kid-highlight.pipe';
import { Treasure } from './treasure';
import { TreasureTextPipe } from './treasure-text.pipe';

describe('TreasureTextPipe before kidHighlight', () => {
  const shown = (treasure: Treasure, kid?: string) =>
    highlightName(new TreasureTextPipe().transform(treasure), kid);

  it.each([
    ['a comparison', '3 < 5', '3 &lt; 5'],
    ['a typed tag', '<b>fett</b>', '&lt;b&gt;fett&lt;/b&gt;'],
    ['an ampersand and an entity', 'Tom & Jerry &amp;', 'Tom &amp; Jerry &amp;amp;'],
    ['a typed image', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('shows %s of a parent as typed', (_name, text, markup) => {
    expect(shown(new Treasure('1', text))).toBe(markup);
  });

  it("still marks the child in a parent's text", () => {
    expect(shown(new Treasure('1', 'Lena > alle'), 'Lena')).toBe(
      '<strong class="highlight-kid">Lena</strong> &gt; alle',
    );
  });

  it("keeps the markup of the app's own texts", () => {
    const example = new Treasure('1', "<b class='highlight-kid'>Ben</b> teilt", undefined, {
      markup: true,
    });
    // The name Lena does not occur in this text, so the highlighter adds nothing and the tags come
    // back untouched.
    expect(shown(example, 'Lena')).toBe("<b class='highlight-kid'>Ben</b> teilt");
  });
});
