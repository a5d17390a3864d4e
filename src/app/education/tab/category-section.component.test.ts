import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { TextService } from '../../core/texts/text.service';
import { EducationContent } from '../education-content';
import { CategorySectionComponent, ResultPlaces } from './category-section.component';

const [loben, pausen, rituale] = ['loben', 'pausen', 'rituale'].map(
  (id) => new EducationContent({ id }),
);

describe('CategorySectionComponent', () => {
  it('shows every card without results, and of the results those placed in it', async () => {
    TestBed.configureTestingModule({ providers: [provideShippedTexts()] });
    await TestBed.inject(TextService).load('de');
    const places = signal<ResultPlaces | undefined>(undefined);
    const fixture = TestBed.createComponent(CategorySectionComponent);
    fixture.componentRef.setInput('categoryId', 'methoden');
    fixture.componentRef.setInput('items', [loben, pausen, rituale]);
    fixture.componentRef.setInput('places', places);
    const shown = async () => {
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      return [
        ...el.querySelectorAll('app-education-content-item:not([hidden]) [data-content-id]'),
      ].map((card) => card.getAttribute('data-content-id'));
    };
    expect(await shown()).toEqual(['loben', 'pausen', 'rituale']);

    // Each step is the next keystroke's results: an item placed in another section stays hidden.
    const steps: [[EducationContent, string][], string[]][] = [
      [
        [
          [loben, 'methoden'],
          [pausen, 'struktur'],
          [rituale, 'methoden'],
        ],
        ['loben', 'rituale'],
      ],
      // The same cards here, a new answer: the section keeps what it shows.
      [
        [
          [loben, 'methoden'],
          [rituale, 'methoden'],
        ],
        ['loben', 'rituale'],
      ],
      [[[rituale, 'methoden']], ['rituale']],
      [[], []],
    ];
    for (const [placed, expected] of steps) {
      places.set(new Map(placed));
      expect(await shown()).toEqual(expected);
    }

    places.set(undefined);
    expect(await shown()).toEqual(['loben', 'pausen', 'rituale']);

    // An item that unlocks during a search comes in before the others: each card keeps its mark.
    const spielen = new EducationContent({ id: 'spielen' });
    places.set(new Map([[rituale, 'methoden']]));
    expect(await shown()).toEqual(['rituale']);
    fixture.componentRef.setInput('items', [spielen, loben, pausen, rituale]);
    expect(await shown()).toEqual(['rituale']);
    places.set(
      new Map([
        [spielen, 'methoden'],
        [pausen, 'methoden'],
      ]),
    );
    expect(await shown()).toEqual(['spielen', 'pausen']);
  });
});
