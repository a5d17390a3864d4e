import { OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { Subscription } from 'rxjs';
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
    .map((part, index) => (index % 2 === 1 ? part : part.split(name).join(marked)))
    .join('');
}

function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
