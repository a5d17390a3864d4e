import { MailHandover } from './mail-handover';

/** Keeps the links it was given. */
export class FakeMailHandover extends MailHandover {
  readonly opened: string[] = [];

  open(link: string): void {
    this.opened.push(link);
  }
}
