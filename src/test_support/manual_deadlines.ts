/**
 * Time-out signals on a clock that moves only when the test says so, so a
 * wait of 45 seconds takes none. Fired signals abort with a TimeoutError, as
 * AbortSignal.timeout does.
 */
export class ManualDeadlines {
  private _now = 0;
  private _pending: { at: number; controller: AbortController }[] = [];

  readonly deadline = (milliseconds: number): AbortSignal => {
    const controller = new AbortController();
    this._pending.push({ at: this._now + milliseconds, controller });
    return controller.signal;
  };

  advance(milliseconds: number): void {
    this._now += milliseconds;
    const due = this._pending.filter(({ at }) => at <= this._now);
    this._pending = this._pending.filter(({ at }) => at > this._now);
    for (const { controller } of due) {
      controller.abort(new DOMException("The operation timed out.", "TimeoutError"));
    }
  }
}
