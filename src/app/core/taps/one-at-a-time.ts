/**
 * Runs an action only while no earlier run of it is still going. A second tap that comes while
 * the first is being stored or is navigating does nothing, so a double tap writes and navigates
 * once; once the run has ended, the next tap acts again.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
