import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Signal,
  computed,
  effect,
  input,
  output,
  viewChildren,
} from '@angular/core';
import { EducationContent } from '../education-content';
import { EducationContentItemComponent } from './education-content-item.component';

/** For each search result the id of the one section that shows it. */
export type ResultPlaces = ReadonlyMap<EducationContent, string>;

const sameItems = (
  a: ReadonlySet<EducationContent> | undefined,
  b: ReadonlySet<EducationContent> | undefined,
) => a === b || (!!a && !!b && a.size === b.size && [...a].every((item) => b.has(item)));

/**
 * The cards of one category section of the education tab; the header stays with the tab.
 *
 * The section follows the search through the places signal itself rather than its value, and
 * keeps the set of cards it shows only when that set changes: a keystroke that changes nothing
 * in a section leaves it as drawn. The cards' hidden marks are written by hand, not bound in the
 * template, so that a keystroke does not redraw the section's template.
 */
@Component({
  selector: 'app-category-section',
  imports: [EducationContentItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // No box of its own: the cards' margins collapse with the header's as before.
  styles: ':host { display: contents; }',
  template: `
    @for (item of items(); track item.id) {
      <app-education-content-item #card [content]="item" (itemClick)="itemClick.emit($event)" />
    }
  `,
})
export class CategorySectionComponent {
  readonly categoryId = input.required<string>();
  readonly items = input.required<readonly EducationContent[]>();
  /** Undefined while no results are shown: then every card shows. */
  readonly places = input.required<Signal<ResultPlaces | undefined>>();
  readonly itemClick = output<EducationContent>();

  private readonly shown = computed(
    () => {
      const places = this.places()();
      if (!places) return undefined;
      const id = this.categoryId();
      return new Set(this.items().filter((item) => places.get(item) === id));
    },
    { equal: sameItems },
  );

  private readonly cards = viewChildren('card', { read: ElementRef<HTMLElement> });

  constructor() {
    effect(() => {
      const shown = this.shown();
      const items = this.items();
      const cards = this.cards();
      // The cards stand in the order of the items, once the section has drawn them.
      if (cards.length !== items.length) return;
      cards.forEach((card, i) => {
        const hidden = !!shown && !shown.has(items[i]);
        if (card.nativeElement.hidden !== hidden) card.nativeElement.hidden = hidden;
      });
    });
  }
}
