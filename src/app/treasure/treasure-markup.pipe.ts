import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { highlightName } from '../core/kid/kid-highlight.pipe';
import { escapeMarkup } from '../core/texts/escape-markup';
import { Treasure } from './treasure';

/** Texts made markup so far; a chest of hundreds of cards makes each once, not at every render. */
const MADE = new Map<string, SafeHtml>();
/** Beyond this many texts the oldest are made again when next shown. */
const MADE_LIMIT = 2000;

/**
 * A treasure's text as the markup a card shows through `[innerHTML]`, with the child's first name
 * marked, made once per text. A parent's text is plain and escaped before the name is marked, so
 * the result holds no markup but the app's own mark. The app's own texts (the examples) carry
 * markup: they pass the sanitiser, once, which removes anything unsafe.
 */
@Pipe({ name: 'treasureMarkup' })
export class TreasureMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  /** `firstName` is an argument, so that a card drawn before the child is read is marked then. */
  transform(
    treasure: Pick<Treasure, 'text' | 'markup'> | null | undefined,
    firstName?: string,
  ): SafeHtml | string {
    if (!treasure?.text) {
      return '';
    }
    const key = `${treasure.markup ? 'm' : 'p'}\u0000${firstName ?? ''}\u0000${treasure.text}`;
    let made = MADE.get(key);
    if (!made) {
      const marked = highlightName(
        treasure.markup ? treasure.text : escapeMarkup(treasure.text),
        firstName,
      );
      const safe = treasure.markup
        ? (this.sanitizer.sanitize(SecurityContext.HTML, marked) ?? '')
        : marked;
      made = this.sanitizer.bypassSecurityTrustHtml(safe);
      if (MADE.size >= MADE_LIMIT) {
        MADE.delete(MADE.keys().next().value!);
      }
      MADE.set(key, made);
    }
    return made;
  }
}
