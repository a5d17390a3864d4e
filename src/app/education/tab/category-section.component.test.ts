/*
 * Follows one section of cards through a search: no search, a first result, a new card during the
 * search, a second result, and the end of the section. The signal `places` maps each found item to
 * the section that shows it, and write() applies it to the cards. The steps build on each other,
 * so their order matters.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { TextService } from '../../core/texts/text.service';
import { EducationContent } from '../education-content';
import { CategorySectionComponent } from './category-section.component';
import { ResultPlaces, SearchMarks } from './search-marks';

/**
 * The same objects serve as inputs and as map keys, and a Map finds objects by identity.
 */
const [loben, pausen, rituale, spielen] = ['loben', 'pausen', 'rituale', 'spielen'].map(
  (id) => new EducationContent({ id }),
);

describe('CategorySectionComponent', () => {
  it('hands its cards to the search, and marks cards that come during a search', async () => {
    TestBed.configureTestingModule({ providers: [provideShippedTexts(), SearchMarks] });
    await TestBed.inject(TextService).load('de');
    const marks = TestBed.inject(SearchMarks);
    const places = signal<ResultPlaces | undefined>(undefined);
    marks.follow(places, signal('r'));
    const fixture = TestBed.createComponent(CategorySectionComponent);
    fixture.componentRef.setInput('categoryId', 'methoden');
    fixture.componentRef.setInput('items', [loben, pausen, rituale]);
    // Waits for rendering, then reads the ids of the cards not hidden, in page order.
    const shown = async () => {
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      return [
        ...el.querySelectorAll('app-education-content-item:not([hidden]) [data-content-id]'),
      ].map((card) => card.getAttribute('data-content-id'));
    };
    expect(await shown()).toEqual(['loben', 'pausen', 'rituale']);

    // A result placed in another section stays hidden here.
    places.set(
      new Map([
        [pausen, 'struktur'],
        [rituale, 'methoden'],
      ]),
    );
    marks.write();
    expect(await shown()).toEqual(['rituale']);

    // An item that unlocks during a search comes in before the others: each card keeps its mark.
    fixture.componentRef.setInput('items', [spielen, loben, pausen, rituale]);
    // Read without another write(): the new card must come in hidden by itself, as `places` does
    // not name it.
    expect(await shown()).toEqual(['rituale']);
    places.set(
      new Map([
        [spielen, 'methoden'],
        [pausen, 'methoden'],
      ]),
    );
    marks.write();
    expect(await shown()).toEqual(['spielen', 'pausen']);

    // A section that is gone is no longer written.
    const cards = [...(fixture.nativeElement as HTMLElement).children] as HTMLElement[];
    // The card elements are taken before this, so they can still be read once the section is gone.
    fixture.destroy();
    places.set(undefined);
    marks.write();
    // In the order spielen, loben, pausen, rituale, this is still the second result. Without
    // places all cards are shown, as at the start, so a write reaching them would have given four
    // times false.
    expect(cards.map((card) => card.hidden)).toEqual([false, true, false, true]);
  });
});
