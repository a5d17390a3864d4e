import { Directive, ElementRef, Signal, effect, inject, input } from '@angular/core';

/**
 * Hides its element while the signal holds true. The directive writes the attribute itself, so
 * a search that shows or hides the tab's headers does not redraw the tab's whole template.
 */
@Directive({ selector: '[appHiddenWhile]' })
export class HiddenWhileDirective {
  readonly appHiddenWhile = input.required<Signal<boolean>>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      element.hidden = this.appHiddenWhile()();
    });
  }
}
