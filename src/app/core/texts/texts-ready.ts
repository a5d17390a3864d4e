import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { TextService } from './text.service';
import { TextParams } from './translate';

/**
 * For services that translate after an await: `await textsReady.of('de')` resolves once the
 * catalogue is there, so a later `translate` never hands out a key as the text. Unlike
 * `whenTextsLoaded` it needs no injection context at the moment of the call.
 */
@Injectable({ providedIn: 'root' })
export class TextsReady {
  private readonly texts = inject(TextService);

  of(lang: string): Promise<void> {
    if (this.texts.getTranslation(lang).size > 0) {
      return Promise.resolve();
    }
    return firstValueFrom(
      this.texts.events$.pipe(
        filter((event) => event.type === 'translationLoadSuccess' && event.lang === lang),
      ),
    ).then(() => undefined);
  }

  /** Waits for the catalogue, then translates. */
  async translate(key: string, params?: TextParams, lang = 'de'): Promise<string> {
    await this.of(lang);
    return this.texts.translate(key, params);
  }
}
