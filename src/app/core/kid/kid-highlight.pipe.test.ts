/*
 * Tests the marking of the child's name in markup text, first as a plain function and then through
 * the pipe that takes the name from the child stream. The table gives a text, a name and the
 * expected markup, and covers what a simple replacement would break: tags, attributes, entities
 * and a name that itself holds markup characters. The pipe test replaces the child service with a
 * subject, so that it decides when the name changes.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Kid, KidService } from './kid.service';
import { KidHighlightPipe, highlightName } from './kid-highlight.pipe';

/**
 * Expects the name already escaped, as the function writes it: a row for the name "&" passes
 * "&amp;" here.
 */
const mark = (name: string) => `<strong class="highlight-kid">${name}</strong>`;

describe('highlightName', () => {
  // The name is sought in the text as it reads, not as it is written. "Zo&#235;" reads "Zoë" and
  // is marked, and the mark holds the escaped name instead of the source's spelling. "x&lt;y"
  // reads "x<y", so the name "lt;y" is not found in it. An unknown entity such as "&hellip;" stays
  // one piece, so "hell" matches only the word after it.
  it.each([
    [
      'marks every occurrence',
      'Mia lacht. Mia singt.',
      'Mia',
      `${mark('Mia')} lacht. ${mark('Mia')} singt.`,
    ],
    ['marks the name inside a longer word', 'Mias Bild', 'Mia', `${mark('Mia')}s Bild`],
    ['does not mark it in other letter case', 'MIA und mia', 'Mia', 'MIA und mia'],
    ['gives the empty text for an empty text', '', 'Mia', ''],
    ['returns the text unchanged without a child', 'Mia lacht', undefined, 'Mia lacht'],
    ['never marks inside a tag', 'Ein <b>b</b>-Wort', 'b', `Ein <b>${mark('b')}</b>-Wort`],
    [
      'never marks inside an attribute',
      '<b class="highlight">Toll</b>',
      'highlight',
      '<b class="highlight">Toll</b>',
    ],
    ['escapes markup in the name', 'Tom <i>', '<i>', 'Tom <i>'],
    [
      'takes a "<" that opens no tag as text',
      'Mia <3 Papa, Mia ist > alle',
      'Mia',
      `${mark('Mia')} <3 Papa, ${mark('Mia')} ist > alle`,
    ],
    [
      'still skips the tags around such a "<"',
      '<b class="Mia">Mia</b> < Mia </br>',
      'Mia',
      `<b class="Mia">${mark('Mia')}</b> < ${mark('Mia')} </br>`,
    ],
    ['escapes a name that is text with markup characters', 'A&B', '&', `A${mark('&amp;')}B`],
    [
      'marks a name that was filled in escaped',
      'Für Tom &amp; Jo und <b>Tom & Jo</b>',
      'Tom & Jo',
      `Für ${mark('Tom &amp; Jo')} und <b>${mark('Tom &amp; Jo')}</b>`,
    ],
    [
      'marks an escaped tag-like name as text',
      'über &lt;img src=&quot;x&quot;&gt; auf',
      '<img src="x">',
      `über ${mark('&lt;img src=&quot;x&quot;&gt;')} auf`,
    ],
    [
      'marks a name with markup characters in an escaped parent text',
      'Lena &lt;3 Jo &amp; "Bo" &gt; alle',
      'Jo & "Bo"',
      `Lena &lt;3 ${mark('Jo &amp; &quot;Bo&quot;')} &gt; alle`,
    ],
    [
      'marks a name whose character was written as a number',
      'Zoë und Zo&#235; und Jo&#39;s',
      'Zoë',
      `${mark('Zoë')} und ${mark('Zoë')} und Jo&#39;s`,
    ],
    ['never marks inside an entity', 'A &amp; B &lt; C', 'amp', 'A &amp; B &lt; C'],
    ['never marks across an entity', 'x&lt;y', 'lt;y', 'x&lt;y'],
    [
      'never cuts an entity it does not know',
      'Ausblick&hellip; hell',
      'hell',
      `Ausblick&hellip; ${mark('hell')}`,
    ],
    ['marks the name of an entity where it is text', 'amp; &amp;', 'amp;', `${mark('amp;')} &amp;`],
  ])('%s', (_case, text, name, expected) => {
    expect(highlightName(text, name)).toBe(expected);
  });
});

describe('KidHighlightPipe', () => {
  it('follows the child stream and stops when destroyed', () => {
    const kid = new BehaviorSubject<Kid | undefined>(undefined);
    TestBed.configureTestingModule({ providers: [{ provide: KidService, useValue: { kid } }] });
    const pipe = TestBed.runInInjectionContext(() => new KidHighlightPipe());
    // The subject sends its present value on subscribing, which is undefined, so there is no name
    // to mark yet.
    expect(pipe.transform('Mia')).toBe('Mia');
    kid.next({ firstName: 'Mia', lastName: '', dateOfBirth: '' });
    expect(pipe.transform('Mia')).toBe(mark('Mia'));
    pipe.ngOnDestroy();
    kid.next({ firstName: 'Lena', lastName: '', dateOfBirth: '' });
    // The pipe still holds "Mia" after its end, so the new name is not found in the text and
    // nothing is marked.
    expect(pipe.transform('Lena')).toBe('Lena');
    expect(pipe.transform(null)).toBe('');
  });
});
