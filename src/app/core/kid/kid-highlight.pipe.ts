import { OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { escapeMarkup } from '../texts/escape-markup';
import { KidService } from './kid.service';

/**
 * Marks the child's first name in a text. The result is markup. Only text between tags is
 * searched, so a child named like a tag or a class ("b", "highlight") cannot break the markup.
 * Pure on purpose: a text already on screen keeps its marks when only the name changes.
 */
@Pipe({ name: 'kidHighlight' })
export class KidHighlightPipe implements PipeTransform, OnDestroy {
  private firstName?: string;
  private readonly subscription: Subscription = inject(KidService).kid.subscribe((kid) => {
    this.firstName = kid?.firstName || undefined;
  });

  transform(text: string | null | undefined): string {
    return highlightName(text, this.firstName);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}

export function highlightName(text: string | null | undefined, name: string | undefined): string {
  if (!text) {
    return '';
  }
  if (!name) {
    return text;
  }
  const marked = `<strong class="highlight-kid">${escapeMarkup(name)}</strong>`;
  // Odd parts of the split are tags (or comments); even parts are text. As in HTML, a "<" that
  // is not followed by a letter, "/", "!" or "?" opens no tag: "Mia <3" is text.
  return text
    .split(/(<[A-Za-z/!?][^>]*>)/)
    .map((part, index) => (index % 2 === 1 ? part : markInText(part, name, marked)))
    .join('');
}

const ENTITY = /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/gi;
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * Marks the name in a run of markup text. The name is searched in what the text reads as, so
 * "Tom &amp; Jo" and "Tom & Jo" both match "Tom & Jo", however the text was escaped. A mark
 * begins and ends only between a character and an entity, never inside one ("amp" in "&amp;").
 */
function markInText(part: string, name: string, marked: string): string {
  // The text as read, and for each piece (a character or a whole entity) where it starts both
  // in the source and in the read text.
  let read = '';
  const pieces: { source: number; read: number }[] = [];
  const addPiece = (sourceAt: number, value: string) => {
    pieces.push({ source: sourceAt, read: read.length });
    read += value;
  };
  let at = 0;
  for (const entity of part.matchAll(ENTITY)) {
    for (; at < entity.index; at++) {
      addPiece(at, part[at]);
    }
    addPiece(at, decodeEntity(entity[0]));
    at += entity[0].length;
  }
  for (; at < part.length; at++) {
    addPiece(at, part[at]);
  }
  pieces.push({ source: part.length, read: read.length });

  const sourceAt = new Map(pieces.map((piece) => [piece.read, piece.source]));
  let result = '';
  let copied = 0;
  for (let found = read.indexOf(name); found >= 0;) {
    const start = sourceAt.get(found);
    const end = sourceAt.get(found + name.length);
    if (start === undefined || end === undefined) {
      found = read.indexOf(name, found + 1);
      continue;
    }
    result += part.slice(copied, start) + marked;
    copied = end;
    found = read.indexOf(name, found + name.length);
  }
  return result + part.slice(copied);
}

function decodeEntity(entity: string): string {
  const body = entity.slice(1, -1);
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : +body.slice(1);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  // An entity the app never writes stays as written; a name still never cuts it apart.
  return NAMED[body] ?? entity;
}
