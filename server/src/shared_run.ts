/**
 * One asynchronous job (an fsync) shared by whoever asks at about the same time: a caller waits
 * for a run that starts after it asked, so everything it did before asking is covered, and callers
 * arriving while a run is under way share the next one.
 */
export class SharedRun {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly run: () => Promise<void>) {}

  request(): Promise<void> {
    if (!this.running) return this.start();
    if (!this.next) {
      this.next = this.running
        .catch(() => undefined)
        .then(() => {
          this.next = null;
          return this.start();
        });
    }
    return this.next;
  }

  /** Resolves once no run is under way or waiting. */
  async settled(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
  }

  private start(): Promise<void> {
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
