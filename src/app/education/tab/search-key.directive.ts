import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { SearchMarks } from './search-marks';

/** Shows the search key in quotes; the tab's search writes the text as the key changes. */
@Directive({ selector: '[appSearchKey]' })
export class SearchKeyDirective implements OnDestroy {
  private readonly remove = inject(SearchMarks).addKeyText(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
  );

  ngOnDestroy(): void {
    this.remove();
  }
}
