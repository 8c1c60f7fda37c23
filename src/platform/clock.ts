/**
 * The device clock and waits, behind one interface so that screens with
 * timed steps (the splash wait, the double-tap interval, the guide's "now")
 * can be driven by tests without real waiting.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Resolves after `milliseconds`; never rejects. */
  delay(milliseconds: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/** A clock that moves only when a test tells it to. */
export class ManualClock implements Clock {
  #now: number;
  #waits: { at: number; resolve: () => void }[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.#waits.push({ at: this.#now + milliseconds, resolve }));
  }

  /** Moves the time on and wakes the waits that are due, in order. */
  async advance(milliseconds: number): Promise<void> {
    this.#now += milliseconds;
    const due = this.#waits.filter((wait) => wait.at <= this.#now).sort((a, b) => a.at - b.at);
    this.#waits = this.#waits.filter((wait) => wait.at > this.#now);
    for (const wait of due) wait.resolve();
    // Let the continuations of the woken waits run before the caller looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
