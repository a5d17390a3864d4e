import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  output,
  viewChildren,
} from '@angular/core';
import { EducationContent } from '../education-content';
import { EducationContentItemComponent } from './education-content-item.component';
import { SearchMarks, SectionCards } from './search-marks';

/**
 * The cards of one category section of the education tab; the header stays with the tab.
 *
 * The cards' hidden marks are written by the tab's search (`SearchMarks`), not bound in the
 * template, so that a keystroke redraws no template. The section writes its own marks only when
 * its cards come or go, as when an item unlocks during a search.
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
export class CategorySectionComponent implements SectionCards {
  readonly categoryId = input.required<string>();
  readonly items = input.required<readonly EducationContent[]>();
  readonly itemClick = output<EducationContent>();

  readonly cards = viewChildren('card', { read: ElementRef<HTMLElement> });

  constructor() {
    const marks = inject(SearchMarks);
    inject(DestroyRef).onDestroy(marks.addSection(this));
    effect(() => {
      this.categoryId();
      this.items();
      this.cards();
      marks.writeSection(this);
    });
  }
}
