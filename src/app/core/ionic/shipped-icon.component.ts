import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';

const SVG = 'http://www.w3.org/2000/svg';
const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;
const drawings = new Map<string, SVGSVGElement | undefined>();

/**
 * The drawing of an icon file of the app's own set, built once per file and copied for each
 * icon. The files are build inputs that a tool test holds to plain drawings (elements with
 * attributes, no script, handler, link or text), so they are built element by element from their
 * tags, which costs a fraction of a pass of the page's HTML parser. Their style sheets, which set
 * the colour of the file shown as a picture, are left out, so that the shapes take the text colour.
 */
export function shippedDrawing(svg: string, doc: Document = document): SVGSVGElement | undefined {
  if (!drawings.has(svg)) drawings.set(svg, built(svg, doc));
  return drawings.get(svg)?.cloneNode(true) as SVGSVGElement | undefined;
}

function built(svg: string, doc: Document): SVGSVGElement | undefined {
  const open: Element[] = [];
  let root: Element | undefined;
  for (const [, closing, name, attributes, empty] of svg
    .replace(/<style[\s\S]*?<\/style>/gi, '')
    .matchAll(TAG)) {
    if (closing) {
      open.pop();
      continue;
    }
    const element = doc.createElementNS(SVG, name);
    for (const [, key, value] of attributes.matchAll(ATTRIBUTE)) {
      if (!key.startsWith('xmlns')) element.setAttribute(key, value);
    }
    if (root) open.at(-1)?.appendChild(element);
    else root = element;
    if (!empty) open.push(element);
  }
  if (root?.localName !== 'svg') return undefined;
  root.setAttribute('aria-hidden', 'true');
  root.setAttribute('focusable', 'false');
  return root as SVGSVGElement;
}

/**
 * An icon of the app's set (its file's text, imported with `{ loader: 'text' }`), drawn in the
 * text colour in the page itself. The UI kit's icon fetches and checks its file and draws it in a
 * shadow root of its own, which the tab bar and the toolbars would pay for before their first frame.
 */
@Component({
  selector: 'app-shipped-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The drawing is added by hand, so it carries no scoped style attribute.
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  template: '',
  styles: `
    app-shipped-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: strict;
      fill: currentColor;
      box-sizing: content-box;
    }
    app-shipped-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class ShippedIconComponent {
  readonly svg = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const drawing = shippedDrawing(this.svg(), this.host.ownerDocument);
      this.host.replaceChildren(...(drawing ? [drawing] : []));
    });
  }
}
