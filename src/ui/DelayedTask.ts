// A single re-armable timer: the refresh task and the load masks use it so that at
// most one run is ever pending.

export class DelayedTask {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fn: () => void) {}

  /** Runs the task once after `ms`; a pending run is cancelled first. */
  delay(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fn();
    }, ms);
  }

  /** Drops a pending run; harmless when none is pending. */
  cancel(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  isPending(): boolean {
    return this.timer !== undefined;
  }
}
