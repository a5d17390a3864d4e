import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import { HiddenWhile, SearchMarks } from './search-marks';

/**
 * Hides its element while the search shows results, or while it shows none. The tab's search
 * writes the mark; the directive only hands it the element.
 */
@Directive({ selector: '[appHiddenWhile]' })
export class HiddenWhileDirective implements OnInit, OnDestroy {
  readonly appHiddenWhile = input.required<HiddenWhile>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly marks = inject(SearchMarks);
  private remove?: () => void;

  ngOnInit(): void {
    this.remove = this.marks.addHidden(this.element, this.appHiddenWhile());
  }

  ngOnDestroy(): void {
    this.remove?.();
  }
}
