/**
 * The server's time, behind one interface so that tests stand at a chosen
 * moment and let hours pass at once: the demo provider's guide, live
 * streams and slow replies, the guides' refreshes and the throttle of wrong
 * access tokens all follow it.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Resolves after `ms`; never rejects. */
  delay(ms: number): Promise<void>;
  /**
   * Runs `task` after `ms`; the answer cancels it. A task that waits does not
   * keep a server that was asked to stop alive.
   */
  schedule(ms: number, task: () => void): () => void;
}

export const systemClock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  schedule: (ms, task) => {
    const timer = setTimeout(task, ms).unref();
    return () => clearTimeout(timer);
  },
} satisfies Clock;

/** A clock that moves only when a test tells it to. */
export class ManualClock implements Clock {
  #now: number;
  #waiting: { readonly at: number; readonly run: () => void }[] = [];

  constructor(start: number) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  /** At once when `ms` is not above 0. */
  delay(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push({ at: this.#now + ms, run: resolve }));
  }

  schedule(ms: number, task: () => void): () => void {
    const entry = { at: this.#now + ms, run: task };
    this.#waiting.push(entry);
    return () => {
      this.#waiting = this.#waiting.filter((waiting) => waiting !== entry);
    };
  }

  /** Moves the time on; the delays that have ended resolve and the tasks due run, in order. */
  advance(ms: number): void {
    this.#now += ms;
    const due = this.#waiting.filter((waiting) => waiting.at <= this.#now);
    this.#waiting = this.#waiting.filter((waiting) => waiting.at > this.#now);
    for (const waiting of due.sort((a, b) => a.at - b.at)) waiting.run();
  }

  /** Delays and tasks not yet due. */
  get waiting(): number {
    return this.#waiting.length;
  }
}
