/*
 * Runs SearchMarks on plain signals and detached elements, with no component or template. The
 * setup builds the marks, registers the parts and two sections, and returns a `search` that sets
 * both signals and then calls `write()`. The tests compare the `hidden` flags and the key's text
 * read back from the elements, or the DOM changes recorded between two searches.
 */
import { signal } from '@angular/core';
import { EducationContent } from '../education-content';
import { ResultPlaces, SearchMarks, SectionCards } from './search-marks';

/**
 * ResultPlaces is a Map keyed by object, so a card is found only through the very same instance.
 * The sections and the searches therefore share these three.
 */
const [hallo, loben, pausen] = ['hallo', 'loben', 'pausen'].map(
  (id) => new EducationContent({ id }),
);

/** A tab in small: a top group, a header, the results header with its key, two sections. */
function setup() {
  // Undefined means that no results are shown; an empty Map is a search that found nothing. The
  // two give opposite marks.
  const places = signal<ResultPlaces | undefined>(undefined);
  const key = signal<string | undefined>(undefined);
  const marks = new SearchMarks();
  // Without this the marks would go on reading their own initial signals, which stay undefined,
  // and no search would reach them.
  marks.follow(places, key);
  const element = () => document.createElement('div');
  const [group, header, results, keyText] = [element(), element(), element(), element()];
  marks.addHidden(group, 'results');
  marks.addHidden(header, 'results');
  marks.addHidden(results, 'no-results');
  marks.addKeyText(keyText);
  /** A section's cards, which it has drawn once `drawn` is set. */
  const section = (categoryId: string, items: EducationContent[]) => {
    // One card per item and in the same order, because the marks pair `cards[i]` with `items[i]`.
    const cards = items.map(() => ({ nativeElement: element() }));
    const drawn = signal(true);
    const cards$: SectionCards = {
      categoryId: () => categoryId,
      items: () => items,
      cards: () => (drawn() ? cards : []),
    };
    return { drawn, cards, cards$ };
  };
  const intro = section('intro', [hallo, loben]);
  const methoden = section('methoden', [loben, pausen]);
  // Unlike `addHidden`, adding a section writes nothing yet; its cards are marked at the next
  // `write()` or `writeSection()`.
  marks.addSection(intro.cards$);
  marks.addSection(methoden.cards$);
  const search = (found: [EducationContent, string][] | undefined, typed?: string) => {
    // Undefined passes through as it is, while `[]` becomes an empty Map, which is truthy: the
    // results header shows and every card is hidden.
    places.set(found && new Map(found));
    key.set(typed);
    // The marks read the signals untracked, so setting them changes no element until this call.
    marks.write();
  };
  const visible = (elements: HTMLElement[]) => elements.map((e) => !e.hidden);
  const screen = () => ({
    parts: visible([group, header, results]),
    intro: visible(intro.cards.map((c) => c.nativeElement)),
    methoden: visible(methoden.cards.map((c) => c.nativeElement)),
    key: keyText.textContent,
  });
  return {
    marks,
    search,
    screen,
    section,
    places,
    results,
    keyText,
    all: [
      group,
      header,
      results,
      keyText,
      ...intro.cards.map((c) => c.nativeElement),
      ...methoden.cards.map((c) => c.nativeElement),
    ],
  };
}

describe('SearchMarks', () => {
  it.each<[string, [EducationContent, string][] | undefined, string | undefined, object]>([
    [
      'no results: everything but the results header',
      undefined,
      undefined,
      { parts: [true, true, false], intro: [true, true], methoden: [true, true], key: '""' },
    ],
    [
      'results: each found card in its one section, the results header with the key',
      [
        [loben, 'intro'],
        [pausen, 'methoden'],
      ],
      'l',
      { parts: [false, false, true], intro: [false, true], methoden: [false, true], key: '"l"' },
    ],
    [
      'results that find nothing: the results header alone',
      [],
      'xyz',
      {
        parts: [false, false, true],
        intro: [false, false],
        methoden: [false, false],
        key: '"xyz"',
      },
    ],
  ])('shows %s', (_case, found, typed, expected) => {
    const { search, screen } = setup();
    // An earlier search leaves marks behind, with only hallo showing and the key "h", so each case
    // must also undo what it finds.
    search([[hallo, 'intro']], 'h');
    search(found, typed);
    expect(screen()).toEqual(expected);
  });

  it('writes only what changes, and the key in its own text node', () => {
    const { search, all, keyText } = setup();
    search([[loben, 'intro']], 'l');
    const node = keyText.firstChild;
    // The callback can stay empty: the test never awaits, so the records are still queued when
    // `takeRecords()` fetches them.
    const observer = new MutationObserver(() => undefined);
    all.forEach((e) =>
      observer.observe(e, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      }),
    );
    // The next keystroke finds the same card.
    search([[loben, 'intro']], 'l');
    // The Map is a new one but leads to the same flags and text, and equal values are not written.
    // Taking the records also empties the queue for the next search.
    expect(observer.takeRecords()).toEqual([]);
    // One card more: one mark and the key's text, in the same node.
    search(
      [
        [loben, 'intro'],
        [pausen, 'methoden'],
      ],
      'lo',
    );
    // Pausen's card in methoden goes from hidden to shown, and the key from "l" to "lo". Loben's
    // second card in methoden stays hidden, as its place is intro.
    expect(
      observer
        .takeRecords()
        .map((r) => r.type)
        .sort(),
    ).toEqual(['attributes', 'characterData']);
    expect(keyText.firstChild).toBe(node);
    observer.disconnect();
  });

  it('marks what comes during a search at once, and leaves what is gone', () => {
    const { marks, search, section, places } = setup();
    search([[pausen, 'later']], 'p');
    const header = document.createElement('h2');
    const keyText = document.createElement('strong');
    const removeHeader = marks.addHidden(header, 'no-results');
    marks.addKeyText(keyText);
    expect([header.hidden, keyText.textContent]).toEqual([false, '"p"']);

    // A section whose cards are not drawn yet waits; once drawn, it writes its marks.
    const later = section('later', [hallo, pausen]);
    later.drawn.set(false);
    marks.addSection(later.cards$);
    marks.writeSection(later.cards$);
    // With no cards against two items the lengths differ, so the section is skipped and its
    // elements keep their initial flag.
    expect(later.cards.map((c) => c.nativeElement.hidden)).toEqual([false, false]);
    later.drawn.set(true);
    marks.writeSection(later.cards$);
    // Hallo has no place in the results, so its lookup gives undefined, which is not 'later', and
    // it is hidden; pausen's place matches.
    expect(later.cards.map((c) => c.nativeElement.hidden)).toEqual([true, false]);

    removeHeader();
    places.set(undefined);
    marks.write();
    // Without results a registered 'no-results' element would now be hidden. The removed one keeps
    // the flag it last had.
    expect(header.hidden).toBe(false);
    search([], 'x');
    expect(header.hidden).toBe(false);
  });
});
