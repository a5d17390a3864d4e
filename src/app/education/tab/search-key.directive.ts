import { Directive, ElementRef, Signal, effect, inject, input } from '@angular/core';

/**
 * Shows the search key in quotes. The directive writes the text itself as the key changes, so a
 * keystroke redraws this text rather than the tab's whole template.
 */
@Directive({ selector: '[appSearchKey]' })
export class SearchKeyDirective {
  readonly appSearchKey = input.required<Signal<string | undefined>>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      element.textContent = `"${this.appSearchKey()() ?? ''}"`;
    });
  }
}
