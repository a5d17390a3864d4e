/*
 * Shows the imprint by giving LegalPage a title key and the path of an HTML file, with the
 * template and styles named for legal pages in general.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TextsDirective } from '../../core/texts/texts.directive';
import { LegalPage } from './legal-page';

@Component({
  selector: 'app-imprint',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './legal-page.html',
  styleUrl: './legal-page.scss',
})
export class ImprintComponent extends LegalPage {
  protected readonly titleKey = 'imprint.title';
  /**
   * Requested as text when the page initialises; if that fails, the content stays empty.
   */
  protected readonly path = '/imprint/de.html';
}
