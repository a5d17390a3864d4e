import { Injectable, Signal, signal, untracked } from '@angular/core';
import { EducationContent } from '../education-content';

/** For each search result the id of the one section that shows it. */
export type ResultPlaces = ReadonlyMap<EducationContent, string>;

/** What a search hides: the tab's parts outside the results, or the results header. */
export type HiddenWhile = 'results' | 'no-results';

/** One category section's cards, in the order of its items once it has drawn them. */
export interface SectionCards {
  categoryId(): string;
  items(): readonly EducationContent[];
  cards(): readonly { nativeElement: HTMLElement }[];
}

/**
 * The search's writes on the education tab: the hidden marks of the top groups, the headers and
 * the cards, and the key's text. The page calls `write()` when the search changes, in the task
 * that heard the change; the marks are written there straight onto the elements, and only those
 * that change. A keystroke thus changes no state a template or effect reads: the framework does
 * not refresh the tab, and the browser draws the marks in its next frame.
 */
@Injectable()
export class SearchMarks {
  private places: Signal<ResultPlaces | undefined> = signal(undefined);
  private key: Signal<string | undefined> = signal(undefined);
  private readonly hiding = new Map<HTMLElement, HiddenWhile>();
  private readonly keyTexts = new Set<HTMLElement>();
  private readonly sections = new Set<SectionCards>();

  /** The page's results and key, read at each write. */
  follow(places: Signal<ResultPlaces | undefined>, key: Signal<string | undefined>): void {
    this.places = places;
    this.key = key;
  }

  /** Writes every mark and key text that differs from what the search now shows. */
  write(): void {
    const places = untracked(this.places);
    for (const [element, when] of this.hiding) mark(element, hides(when, places));
    const text = quoted(untracked(this.key));
    for (const element of this.keyTexts) writeText(element, text);
    for (const section of this.sections) this.markCards(section, places);
  }

  /** Hides the element while results are shown, or while none are; written at once. */
  addHidden(element: HTMLElement, when: HiddenWhile): () => void {
    this.hiding.set(element, when);
    mark(element, hides(when, untracked(this.places)));
    return () => this.hiding.delete(element);
  }

  /** Shows the search key in quotes in the element. */
  addKeyText(element: HTMLElement): () => void {
    this.keyTexts.add(element);
    writeText(element, quoted(untracked(this.key)));
    return () => this.keyTexts.delete(element);
  }

  addSection(section: SectionCards): () => void {
    this.sections.add(section);
    return () => this.sections.delete(section);
  }

  /** Writes one section's card marks, as when its cards came or went. */
  writeSection(section: SectionCards): void {
    this.markCards(section, untracked(this.places));
  }

  private markCards(section: SectionCards, places: ResultPlaces | undefined): void {
    const items = untracked(section.items);
    const cards = untracked(section.cards);
    // Until the section has drawn its cards they are not in the order of its items.
    if (cards.length !== items.length) return;
    const id = untracked(section.categoryId);
    cards.forEach((card, i) => mark(card.nativeElement, !!places && places.get(items[i]) !== id));
  }
}

const hides = (when: HiddenWhile, places: ResultPlaces | undefined) =>
  when === 'results' ? !!places : !places;

const quoted = (key: string | undefined) => `"${key ?? ''}"`;

function mark(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

/** Changes the text node written before rather than replacing it: no node comes or goes. */
function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node?.nodeType === Node.TEXT_NODE && !node.nextSibling) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else {
    element.textContent = text;
  }
}
