import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

export interface Catalogue {
  [member: string]: string | Catalogue;
}

/** Fetches the text catalogue of a language from the app's own files. */
@Injectable({ providedIn: 'root' })
export class TranslationLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<Catalogue> {
    return this.http.get<Catalogue>(`/i18n/${encodeURIComponent(lang)}.json`);
  }
}
