import { Directive, ElementRef, Signal, effect, inject, input } from '@angular/core';

/**
 * Shows the search key in quotes. The directive writes the text itself as the key changes, so a
 * keystroke redraws this text rather than the tab's whole template. It changes the text node it
 * wrote before instead of replacing it: the page's observers of added nodes then have nothing to
 * look at, and the browser keeps the text's box.
 */
@Directive({ selector: '[appSearchKey]' })
export class SearchKeyDirective {
  readonly appSearchKey = input.required<Signal<string | undefined>>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const text = `"${this.appSearchKey()() ?? ''}"`;
      const node = element.firstChild;
      if (node?.nodeType === Node.TEXT_NODE && !node.nextSibling) node.nodeValue = text;
      else element.textContent = text;
    });
  }
}
