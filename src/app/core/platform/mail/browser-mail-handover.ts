import { MailHandover } from './mail-handover';

/** In a browser the link goes to a new window, which hands it to the mail program. */
export class BrowserMailHandover extends MailHandover {
  open(link: string): void {
    window.open(link, '_system');
  }
}
