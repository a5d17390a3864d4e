/** Hands a "mailto:" link to the system, whose mail app opens; the app stays where it is. */
export abstract class MailHandover {
  abstract open(link: string): void;
}
