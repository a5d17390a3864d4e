import { Provider, signal } from '@angular/core';
import { TextService } from '../texts/text.service';
import { TextsReady } from '../texts/texts-ready';

/**
 * The text services answering from `table`, and with the key itself for anything else, so a
 * test reads which text a page chose. A rendered template shows the same.
 */
export function provideTextsByKey(table: Record<string, string> = {}): Provider[] {
  const translate = (key: string) => table[key] ?? key;
  return [
    {
      provide: TextService,
      useValue: {
        translate,
        load: async () => undefined,
        activeTable: signal(new Map(Object.entries(table))),
      },
    },
    {
      provide: TextsReady,
      useValue: { of: async () => undefined, translate: async (key: string) => translate(key) },
    },
  ];
}
