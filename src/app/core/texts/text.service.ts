import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject, firstValueFrom, timer } from 'rxjs';
import { retry } from 'rxjs/operators';
import { TextParams, TextTable, flattenCatalogue, translate, translateMarkup } from './translate';
import { TranslationLoader } from './translation-loader';

export interface TextLoadEvent {
  type: 'translationLoadSuccess';
  lang: string;
}

/** The app speaks German only. */
export const ACTIVE_LANG = 'de';

/** Holds the loaded catalogues and translates keys. */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly loader = inject(TranslationLoader);
  private readonly tables = signal<ReadonlyMap<string, TextTable>>(new Map());
  private readonly loading = new Map<string, Promise<void>>();
  private readonly eventsSubject = new Subject<TextLoadEvent>();

  /** One event after each successful load; a failed load sends none. */
  readonly events$: Observable<TextLoadEvent> = this.eventsSubject.asObservable();

  /** The active language's table once loaded, else undefined. */
  readonly activeTable: Signal<TextTable | undefined> = computed(() =>
    this.tables().get(ACTIVE_LANG),
  );

  getActiveLang(): string {
    return ACTIVE_LANG;
  }

  /** The loaded table of `lang`; empty while it is not loaded. */
  getTranslation(lang: string): TextTable {
    return this.tables().get(lang) ?? new Map();
  }

  translate(key: string, params?: TextParams): string {
    return translate(this.getTranslation(ACTIVE_LANG), key, params);
  }

  /** For a text shown as markup (`[innerHTML]`): its parameters are escaped. */
  translateMarkup(key: string, params?: TextParams): string {
    return translateMarkup(this.getTranslation(ACTIVE_LANG), key, params);
  }

  /** Loads `lang` once per app run; a failed load may be started again later. */
  load(lang: string = ACTIVE_LANG): Promise<void> {
    let pending = this.loading.get(lang);
    if (!pending) {
      pending = firstValueFrom(
        this.loader
          .getTranslation(lang)
          // The catalogue is an app file: a failure is most likely passing (a busy web view).
          .pipe(retry({ count: 2, delay: (_error, attempt) => timer(300 * attempt) })),
      ).then(
        (catalogue) => {
          const table = flattenCatalogue(catalogue);
          this.tables.update((tables) => new Map(tables).set(lang, table));
          this.eventsSubject.next({ type: 'translationLoadSuccess', lang });
        },
        (error: unknown) => {
          this.loading.delete(lang);
          console.error(`Text catalogue "${lang}" could not be loaded`, error);
          throw error;
        },
      );
      this.loading.set(lang, pending);
    }
    return pending;
  }
}
