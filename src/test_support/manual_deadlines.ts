/**
 * Time-out signals on a clock that moves only when the test says so, so a
 * wait of 45 seconds takes none. Fired signals abort with a TimeoutError, as
 * AbortSignal.timeout does.
 */
export class ManualDeadlines {
  #now = 0;
  #pending: { at: number; controller: AbortController }[] = [];

  readonly deadline = (milliseconds: number): AbortSignal => {
    const controller = new AbortController();
    this.#pending.push({ at: this.#now + milliseconds, controller });
    return controller.signal;
  };

  advance(milliseconds: number): void {
    this.#now += milliseconds;
    const due = this.#pending.filter(({ at }) => at <= this.#now);
    this.#pending = this.#pending.filter(({ at }) => at > this.#now);
    for (const { controller } of due) {
      controller.abort(new DOMException("The operation timed out.", "TimeoutError"));
    }
  }
}
