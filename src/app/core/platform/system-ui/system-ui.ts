/**
 * The phone's system bars around a full-screen video. Only Android needs the app's help: iOS
 * and browsers manage their bars for a full-screen player themselves.
 */
export abstract class SystemUi {
  /** Hides the status and navigation bars until the parent touches the screen. */
  abstract enterLeanFullscreen(): Promise<void>;
  /** Shows the system bars again. */
  abstract showSystemBars(): Promise<void>;
}
