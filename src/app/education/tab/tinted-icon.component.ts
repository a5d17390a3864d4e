import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injectable,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';
import { CARD_ICON_FILES, cardIconName } from './card-icons';

/** An icon file as it is drawn: as a mask in the text colour, or as a cleaned SVG copy. */
export type IconDrawing = { kind: 'mask' } | { kind: 'svg'; svg: SVGSVGElement };

/**
 * The app's icon files, each fetched and looked at once. A file drawn in one colour only (its
 * shapes in the text colour or without a colour) is drawn as a CSS mask of the file, which needs
 * no parsing and no element per shape; a file with colours of its own is cleaned once and every
 * icon that shows it gets a copy. An icon component of the UI kit fetches, checks and draws each
 * copy in a shadow root of its own, which a list of cards pays for many times over.
 *
 * The files the tab holds (./card-icons.ts) are neither fetched nor masked: all are read once
 * ({@link heldDrawings}) and each card draws a copy with itself, where a fetch and a mask picture
 * per file cost the tab's first frame more than the few shapes do.
 */
@Injectable({ providedIn: 'root' })
export class SvgIcons {
  private readonly icons = new Map<string, Promise<IconDrawing | undefined>>();
  private held?: Map<string, SVGSVGElement>;

  /** The cleaned drawing of a file the tab holds, made once; undefined for any other file. */
  bundled(src: string): SVGSVGElement | undefined {
    const name = cardIconName(src);
    if (name === undefined) return undefined;
    this.held ??= heldDrawings(CARD_ICON_FILES);
    return this.held.get(name);
  }

  get(src: string): Promise<IconDrawing | undefined> {
    let icon = this.icons.get(src);
    if (!icon) {
      icon = fetch(src)
        .then((response) => (response.ok ? response.text() : ''))
        .then((text) => iconDrawing(text))
        .catch(() => undefined);
      // A file that could not be had is asked for again by the next icon.
      icon.then((drawing) => drawing ?? this.icons.delete(src));
      this.icons.set(src, icon);
    }
    return icon;
  }
}

/** A colour given in the file other than none or the text colour, or a gradient. */
const OWN_COLOUR =
  /(?:\b(?:fill|stroke|stop-color|color)\s*=\s*["'](?!none["']|currentColor["']))|<(?:linearGradient|radialGradient|pattern|image)\b|(?:fill|stroke|stop-color)\s*:/i;

/** How the text of an icon file is drawn; undefined when it is no SVG. */
export function iconDrawing(text: string, doc: Document = document): IconDrawing | undefined {
  if (!/^\s*(?:<\?xml[^>]*>\s*)?<svg[\s>]/i.test(text)) return undefined;
  // The file's style sheet sets only the colour its strokes take, which a mask does not use.
  const drawing = text.replace(/<style[\s\S]*?<\/style>/gi, '');
  if (!OWN_COLOUR.test(drawing) && /<\/svg>\s*$/i.test(drawing)) return { kind: 'mask' };
  const svg = drawingOnly(text, doc);
  return svg && { kind: 'svg', svg };
}

const FORBIDDEN = new Set(['script', 'style', 'foreignobject', 'iframe', 'image', 'a', 'use']);

/**
 * The SVG of an icon file without anything that runs, styles the page or reaches outside the
 * file (scripts, style sheets, foreign content, event handlers, links), or undefined when the
 * text is no SVG. Shapes without a colour of their own take the text colour.
 */
export function drawingOnly(text: string, doc: Document = document): SVGSVGElement | undefined {
  if (!text.trim()) return undefined;
  const parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
  const svg = parsed.documentElement;
  if (svg.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length) {
    return undefined;
  }
  return cleaned(svg, doc);
}

/**
 * The drawings of the files the tab holds, as {@link drawingOnly} draws a file. They are the
 * app's own files, built in (a tool test holds each to a plain drawing with no script, handler or
 * link): only their style sheets are left out. All are read in one pass of the page's own parser
 * and taken into the page at once: a parser document per file costs more than the whole set.
 */
export function heldDrawings(
  files: Readonly<Record<string, string>>,
  doc: Document = document,
): Map<string, SVGSVGElement> {
  const names = Object.keys(files);
  const template = doc.createElement('template');
  // Each file in a box of its own, so that one file's stray markup cannot shift the others.
  template.innerHTML = names
    .map((name) => `<div>${files[name].replace(/<style[\s\S]*?<\/style>/gi, '')}</div>`)
    .join('');
  const boxes = doc.importNode(template.content, true);
  const drawings = new Map<string, SVGSVGElement>();
  Array.from(boxes.children).forEach((box, i) => {
    const svg = box.firstElementChild;
    if (names[i] === undefined || svg?.localName !== 'svg') return;
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    drawings.set(names[i], svg as SVGSVGElement);
  });
  return drawings;
}

function cleaned(svg: Element, doc: Document): SVGSVGElement {
  for (const element of [svg, ...Array.from(svg.querySelectorAll('*'))]) {
    if (FORBIDDEN.has(element.localName.toLowerCase())) {
      element.remove();
      continue;
    }
    for (const { name, value } of Array.from(element.attributes)) {
      const lower = name.toLowerCase();
      const link = lower === 'href' || lower === 'xlink:href';
      if (lower.startsWith('on') || (link && !value.startsWith('#')) || lower === 'style') {
        element.removeAttribute(name);
      }
    }
  }
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  return doc.importNode(svg, true) as unknown as SVGSVGElement;
}

/** An icon file drawn in the text colour, without a shadow root of its own. */
@Component({
  selector: 'app-tinted-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The drawn SVG is added by hand, so it carries no scoped style attribute.
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  template: '',
  styles: `
    app-tinted-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      fill: currentColor;
    }
    app-tinted-icon.mask {
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
    app-tinted-icon > svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class TintedIconComponent {
  readonly src = input.required<string>();
  private readonly icons = inject(SvgIcons);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect((onCleanup) => {
      const src = this.src();
      const held = this.icons.bundled(src);
      if (held) {
        this.draw(src, { kind: 'svg', svg: held });
        return;
      }
      let current = true;
      onCleanup(() => (current = false));
      void this.icons.get(src).then((drawing) => {
        if (current) this.draw(src, drawing);
      });
    });
  }

  private draw(src: string, drawing: IconDrawing | undefined): void {
    const host = this.host;
    const mask = drawing?.kind === 'mask';
    host.classList.toggle('mask', mask);
    if (mask) host.style.setProperty('--icon', `url(${JSON.stringify(src)})`);
    else host.style.removeProperty('--icon');
    host.replaceChildren(...(drawing?.kind === 'svg' ? [drawing.svg.cloneNode(true)] : []));
  }
}
