import { SystemUi } from './system-ui';

/** Test double: keeps whether the bars are hidden, as the phone would. */
export class FakeSystemUi extends SystemUi {
  barsHidden = false;

  enterLeanFullscreen(): Promise<void> {
    this.barsHidden = true;
    return Promise.resolve();
  }

  showSystemBars(): Promise<void> {
    this.barsHidden = false;
    return Promise.resolve();
  }
}
