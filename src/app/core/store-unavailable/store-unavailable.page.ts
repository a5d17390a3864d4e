import { DOCUMENT, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TextsDirective } from '../texts/texts.directive';
import { StoreUnavailable } from './store-unavailable';

/**
 * Stands over the whole app while the phone's storage cannot be read. Retrying loads the app
 * again at the address the parent was going to: every store then reads afresh, instead of going
 * on with what it made of the failed reads.
 */
@Component({
  selector: 'app-store-unavailable',
  imports: [IonContent, IonButton, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="ion-padding" *appTexts="let t">
      <div class="notice" role="alert">
        <img src="icons/exclamationmark_outline.svg" alt="" width="64" height="64" />
        <h1>{{ t('global.store-unavailable.title') }}</h1>
        <p>{{ t('global.store-unavailable.message') }}</p>
        <ion-button expand="block" shape="round" (click)="retry()">{{
          t('global.retry')
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      z-index: 100;
    }
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      max-width: 28rem;
      margin: 20vh auto 0;
    }
    ion-button {
      align-self: stretch;
      margin-top: 1.5rem;
    }
  `,
})
export class StoreUnavailablePage {
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly unavailable = inject(StoreUnavailable);

  protected retry(): void {
    this.document.location.assign(this.location.prepareExternalUrl(this.unavailable.target));
  }
}
