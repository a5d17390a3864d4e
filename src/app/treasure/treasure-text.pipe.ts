import { Pipe, PipeTransform } from '@angular/core';
import { escapeMarkup } from '../core/texts/escape-markup';
import { Treasure } from './treasure';

/**
 * A treasure's text as markup, for `kidHighlight` and `[innerHTML]` after it: a parent's text is
 * plain, so "3 < 5" shows as typed and a typed tag is never rendered; only the app's own texts
 * (the examples) keep their markup.
 */
@Pipe({ name: 'treasureText' })
export class TreasureTextPipe implements PipeTransform {
  transform(treasure: Pick<Treasure, 'text' | 'markup'> | null | undefined): string {
    if (!treasure) {
      return '';
    }
    return treasure.markup ? treasure.text : escapeMarkup(treasure.text);
  }
}
