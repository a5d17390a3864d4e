import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

/**
 * The UI kit's search field (`ion-searchbar`) without the kit's framework wrapper. The wrapper
 * handles every input of the field in the framework, which marks the whole page up to the app's
 * root for a refresh at each keystroke; the page listens to the field itself instead, so that a
 * keystroke redraws only what shows the search. Its settings are the element's attributes.
 */
@Component({
  // The kit's own element, which draws itself.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-searchbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SearchFieldComponent {
  constructor() {
    defineCustomElement();
  }
}
