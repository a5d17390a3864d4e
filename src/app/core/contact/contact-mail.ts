import { Injectable, inject } from '@angular/core';
import { MailHandover } from '../platform/mail/mail-handover';
import { TextsReady } from '../texts/texts-ready';

/** The contact link: address and subject go in exactly as the catalogue gives them. */
export function contactMailLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${subject}`;
}

/** Opens a new mail to the study's contact address in the phone's mail app. */
@Injectable({ providedIn: 'root' })
export class ContactMail {
  private readonly texts = inject(TextsReady);
  private readonly handover = inject(MailHandover);

  async open(): Promise<void> {
    const subject = await this.texts.translate('contact.mail-subject');
    const address = await this.texts.translate('contact.mail-address');
    this.handover.open(contactMailLink(address, subject));
  }
}
