import { Directive, TemplateRef, ViewContainerRef, effect, inject } from '@angular/core';
import { TextService } from './text.service';
import { TextParams, TextTable, translate, translateMarkup } from './translate';

/**
 * `t(key, params)` for text content; `t.markup(key, params)` for a text bound to `[innerHTML]`,
 * whose parameters are escaped so that a name or a typed situation cannot bring in markup.
 */
export interface Translate {
  (key: string, params?: TextParams): string;
  markup(key: string, params?: TextParams): string;
}

interface TextsContext {
  $implicit: Translate;
}

/**
 * `*appTexts="let t"`: builds its content only once the catalogue is loaded, so a screen never
 * shows keys, and hands it a translate function that keeps its results per key and parameters.
 */
@Directive({ selector: '[appTexts]' })
export class TextsDirective {
  private readonly texts = inject(TextService);
  private readonly template = inject<TemplateRef<TextsContext>>(TemplateRef);
  private readonly container = inject(ViewContainerRef);

  constructor() {
    this.texts.load().catch(() => undefined);
    effect(() => {
      const table = this.texts.activeTable();
      if (!table || this.container.length > 0) {
        return;
      }
      const t: Translate = Object.assign(cached(table, translate), {
        markup: cached(table, translateMarkup),
      });
      this.container.createEmbeddedView(this.template, { $implicit: t });
    });
  }

  static ngTemplateContextGuard(_dir: TextsDirective, _ctx: unknown): _ctx is TextsContext {
    return true;
  }
}

/** A translate function that keeps its results per key and parameters. */
function cached(
  table: TextTable,
  fill: (table: TextTable, key: string, params?: TextParams) => string,
): (key: string, params?: TextParams) => string {
  const cache = new Map<string, string>();
  return (key, params) => {
    const id = params ? `${key}\u0000${JSON.stringify(params)}` : key;
    let text = cache.get(id);
    if (text === undefined) {
      text = fill(table, key, params);
      cache.set(id, text);
    }
    return text;
  };
}
