import { MailHandover } from './mail-handover';

/**
 * On a phone the web view gives a navigation to a foreign scheme to the system (an intent on
 * Android, the URL opener on iOS); the page itself stays.
 */
export class NativeMailHandover extends MailHandover {
  open(link: string): void {
    window.location.href = link;
  }
}
