import { Injector, inject } from '@angular/core';
import { filter, first } from 'rxjs/operators';
import { TextService } from './text.service';

/**
 * Runs `callback` once the catalogue of `lang` is loaded: at once when it already is, else at the
 * first successful load of that language. Failed loads and other languages are ignored.
 * Called in an injection context, or with an `injector`.
 */
export function whenTextsLoaded(lang: string, callback: () => void, injector?: Injector): void {
  let texts: TextService;
  try {
    texts = injector ? injector.get(TextService) : inject(TextService);
  } catch {
    callback();
    return;
  }
  if (texts.getTranslation(lang).size > 0) {
    callback();
    return;
  }
  texts.events$
    .pipe(
      filter((event) => event.type === 'translationLoadSuccess' && event.lang === lang),
      first(),
    )
    .subscribe(() => callback());
}
