import { Injectable } from '@angular/core';
import { Observable, defer } from 'rxjs';

export interface Catalogue {
  [member: string]: string | Catalogue;
}

/**
 * Fetches the text catalogue of a language from the app's own files. Every start asks for it
 * first thing: a plain fetch (which the document's preload of the file answers) spares the start
 * the HTTP client's set-up and request chain.
 */
@Injectable({ providedIn: 'root' })
export class TranslationLoader {
  /** One request per subscription, so that a retry asks again; fails on any status but 2xx. */
  getTranslation(lang: string): Observable<Catalogue> {
    return defer(async () => {
      const response = await fetch(`/i18n/${encodeURIComponent(lang)}.json`);
      if (!response.ok) {
        throw new Error(`Text catalogue "${lang}": status ${response.status}`);
      }
      return (await response.json()) as Catalogue;
    });
  }
}
