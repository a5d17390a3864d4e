import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * Cuts the element's text after the whole lines that fit its parent, with an ellipsis at the
 * cut, and cuts again whenever the parent changes size.
 */
@Directive({ selector: '[appBlockEllipsis]', host: { class: 'block-ellipsis' } })
export class BlockEllipsis implements AfterViewInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: ResizeObserver;

  constructor() {
    const style = this.element.style;
    style.display = '-webkit-box';
    style.setProperty('-webkit-box-orient', 'vertical');
    style.overflow = 'hidden';
  }

  ngAfterViewInit(): void {
    const parent = this.element.parentElement;
    if (!parent || typeof ResizeObserver === 'undefined') {
      return;
    }
    this.observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      const lineHeight = lineHeightInPixels(this.element);
      const lines = lineHeight > 0 ? Math.floor(box.height / lineHeight) : 0;
      this.element.style.setProperty('-webkit-line-clamp', String(Math.max(lines, 1)));
      this.element.style.setProperty('line-clamp', String(Math.max(lines, 1)));
    });
    this.observer.observe(parent);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}

const PIXELS_PER_UNIT: Record<string, number> = {
  pt: 4 / 3,
  mm: 96 / 25.4,
  cm: 96 / 2.54,
  in: 96,
  pc: 16,
  px: 1,
};

/** The height of one line of the element's text, in whole pixels. */
export function lineHeightInPixels(element: HTMLElement): number {
  const view = element.ownerDocument.defaultView ?? window;
  let text = view.getComputedStyle(element).lineHeight;
  if (text === 'normal') {
    return renderedLineHeight(element, view);
  }
  if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text.trim())) {
    // A bare multiplier: let the browser turn it into a length.
    const own = element.style.lineHeight;
    element.style.lineHeight = `${parseFloat(text)}em`;
    text = view.getComputedStyle(element).lineHeight;
    element.style.lineHeight = own;
  }
  const value = parseFloat(text);
  const unit = /[a-z%]+\s*$/i.exec(text.trim())?.[0].toLowerCase() ?? 'px';
  return Math.round(value * (PIXELS_PER_UNIT[unit] ?? 1));
}

function renderedLineHeight(element: HTMLElement, view: Window): number {
  const document = element.ownerDocument;
  const probe = document.createElement(element.nodeName) as HTMLElement;
  probe.innerHTML = '&nbsp;';
  if (probe.nodeName === 'TEXTAREA') {
    (probe as HTMLTextAreaElement).rows = 1;
  }
  probe.style.fontSize = view.getComputedStyle(element).fontSize;
  probe.style.padding = '0px';
  probe.style.border = '0px';
  document.body.appendChild(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return height;
}
