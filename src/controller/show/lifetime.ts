// What a screen, show or tab starts that answers later (timers, requests) belongs to its
// lifetime. Each renewal starts a new generation: timers of the earlier one are cleared,
// its requests aborted, and an answer tagged with it is refused when it arrives.

/** The generation a request was sent for. */
export interface Ticket {
  readonly lifetime: Lifetime;
  readonly generation: number;
}

export class Lifetime {
  private generation = 0;
  private controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly name: string) {}

  /** The current generation's ticket. */
  ticket(): Ticket {
    return { lifetime: this, generation: this.generation };
  }

  /** Ends the current generation (the screen was left, another show or tab opened). */
  renew(): Ticket {
    this.end();
    this.generation++;
    this.controller = new AbortController();
    return this.ticket();
  }

  /** Clears the timers and aborts the requests of the current generation. */
  end(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.controller.abort();
  }

  isCurrent(ticket: Ticket): boolean {
    return ticket.lifetime === this && ticket.generation === this.generation;
  }

  /** Aborted when the current generation ends; hand it to requests. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** `then` for an answer of the ticket's generation: later it does nothing. */
  accept<A extends unknown[]>(ticket: Ticket, then: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.isCurrent(ticket)) then(...args);
    };
  }

  /** A timer that dies with the current generation. */
  setTimeout(work: () => void, ms: number): void {
    const ticket = this.ticket();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.isCurrent(ticket)) work();
    }, ms);
    this.timers.add(timer);
  }
}
