/**
 * Time for the demo provider: the guide, the live playlists and the account
 * dates follow it, and slow replies wait on it. Tests use the manual clock to
 * stand at a chosen moment and to let waits pass without waiting.
 */
export interface DemoClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: DemoClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class ManualClock implements DemoClock {
  private waiting: { until: number; wake: () => void }[] = [];

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  /** Ends when the clock has been advanced by `ms`; at once when `ms` is not above 0. */
  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((wake) => this.waiting.push({ until: this.current + ms, wake }));
  }

  /** Moves the clock on and wakes every sleep that has ended by then. */
  advance(ms: number): void {
    this.current += ms;
    const due = this.waiting.filter((w) => w.until <= this.current);
    this.waiting = this.waiting.filter((w) => w.until > this.current);
    for (const w of due) w.wake();
  }

  get sleepers(): number {
    return this.waiting.length;
  }
}
