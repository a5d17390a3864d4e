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
  const escaped = escapeMarkup(name);
  const marked = `<strong class="highlight-kid">${escaped}</strong>`;
  // A name filled in with t.markup stands escaped ("Tom &amp; Jerry"); one in a plain text as
  // typed. Both are marked, each in one pass, so the mark's own text is never searched.
  const mark = (part: string) =>
    part
      .split(escaped)
      .map((piece) => (escaped === name ? piece : piece.split(name).join(marked)))
      .join(marked);
  // Odd parts of the split are tags (or comments); even parts are text. As in HTML, a "<" that
  // is not followed by a letter, "/", "!" or "?" opens no tag: "Mia <3" is text.
  return text
    .split(/(<[A-Za-z/!?][^>]*>)/)
    .map((part, index) => (index % 2 === 1 ? part : mark(part)))
    .join('');
}
