import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LogEntry } from '../core/log/log-entry';
import { LogService } from '../core/log/log.service';
import { TextsReady } from '../core/texts/texts-ready';

/** The help dialog of the treasure chest, the same from the tab and from the editor. */
@Injectable({ providedIn: 'root' })
export class TreasureHelp {
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly log = inject(LogService);
  private readonly texts = inject(TextsReady);

  /** Shows the dialog, then logs the help view for the page at `location`. */
  async show(location: Extract<LogEntry, { detail: 'treasure-help' }>['location']): Promise<void> {
    const [header, message, examples, ok] = await Promise.all(
      [
        'treasure.details-view.title',
        'treasure.details-view.description',
        'treasure.examples.title',
        'global.ok',
      ].map((key) => this.texts.translate(key)),
    );
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'treasure-help',
      // The message is plain text with an empty line between its two paragraphs.
      htmlAttributes: { style: { whiteSpace: 'pre-line' } },
      buttons: [
        {
          text: examples,
          handler: () => {
            void this.nav.navigateForward('/treasure-examples');
          },
        },
        { text: ok, role: 'cancel' },
      ],
    });
    await alert.present();
    this.log.log({ event: 'VIEW', detail: 'treasure-help', location });
  }
}
