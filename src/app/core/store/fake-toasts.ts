/** Ionic's toast controller for unit tests: keeps the messages that would have been shown. */
export class FakeToasts {
  readonly shown: string[] = [];
  /** Makes `present` fail, as a toast can while the page is being torn down. */
  failPresent = false;

  async create(options: { message?: unknown }): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        if (this.failPresent) {
          throw new Error('present failed');
        }
        this.shown.push(String(options.message));
      },
    };
  }
}
