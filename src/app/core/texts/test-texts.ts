import { Provider } from '@angular/core';
import { of } from 'rxjs';
import shipped from '../../../../public/i18n/de.json';
import { Catalogue, TranslationLoader } from './translation-loader';

/** The shipped German catalogue for unit tests, handed out without a request. */
export function provideShippedTexts(): Provider {
  return {
    provide: TranslationLoader,
    useValue: { getTranslation: () => of(shipped as Catalogue) },
  };
}
