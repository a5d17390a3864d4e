import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Kid, KidService } from './kid.service';
import { KidHighlightPipe, highlightName } from './kid-highlight.pipe';

const mark = (name: string) => `<strong class="highlight-kid">${name}</strong>`;

describe('highlightName', () => {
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
  ])('%s', (_case, text, name, expected) => {
    expect(highlightName(text, name)).toBe(expected);
  });
});

describe('KidHighlightPipe', () => {
  it('follows the child stream and stops when destroyed', () => {
    const kid = new BehaviorSubject<Kid | undefined>(undefined);
    TestBed.configureTestingModule({ providers: [{ provide: KidService, useValue: { kid } }] });
    const pipe = TestBed.runInInjectionContext(() => new KidHighlightPipe());
    expect(pipe.transform('Mia')).toBe('Mia');
    kid.next({ firstName: 'Mia', lastName: '', dateOfBirth: '' });
    expect(pipe.transform('Mia')).toBe(mark('Mia'));
    pipe.ngOnDestroy();
    kid.next({ firstName: 'Lena', lastName: '', dateOfBirth: '' });
    expect(pipe.transform('Lena')).toBe('Lena');
    expect(pipe.transform(null)).toBe('');
  });
});
