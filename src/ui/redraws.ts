/**
 * A draw that measuring may ask for again while it runs: the asks wait for the running draw
 * and are met by a few more passes at most.
 */
export class Redraws {
  private running = false;
  private again = false;

  constructor(private readonly drawOnce: () => void) {}

  run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      for (let pass = 0; pass < 4; pass++) {
        this.again = false;
        this.drawOnce();
        if (!this.again) break;
      }
    } finally {
      this.running = false;
    }
  }
}
