import { SystemBars } from '@capacitor/core';
import { SystemUi } from './system-ui';

/** Android: Capacitor's system bars, which come back on a swipe or touch while hidden. */
export class CapacitorSystemUi extends SystemUi {
  enterLeanFullscreen(): Promise<void> {
    return SystemBars.hide();
  }

  showSystemBars(): Promise<void> {
    return SystemBars.show();
  }
}
