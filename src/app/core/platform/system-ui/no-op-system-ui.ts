import { SystemUi } from './system-ui';

/** Everywhere but Android the system looks after its own bars. */
export class NoOpSystemUi extends SystemUi {
  enterLeanFullscreen(): Promise<void> {
    return Promise.resolve();
  }

  showSystemBars(): Promise<void> {
    return Promise.resolve();
  }
}
