/**
 * Keeps the screen on while a stream plays: the Screen Wake Lock API, best
 * effort (it needs a secure context, and the browser lets the lock go when
 * the page is hidden, so it is asked for again when the page shows).
 */
export interface ScreenWakeLock {
  hold(): void;
  release(): void;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  readonly #document: Document;
  #held = false;
  #sentinel: WakeLockSentinel | undefined;

  constructor(document: Document = globalThis.document) {
    this.#document = document;
    document.addEventListener("visibilitychange", () => {
      if (this.#held && document.visibilityState === "visible") this.#request();
    });
  }

  hold(): void {
    if (this.#held) return;
    this.#held = true;
    this.#request();
  }

  release(): void {
    this.#held = false;
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    sentinel?.release().catch(() => undefined);
  }

  #request(): void {
    const lock = this.#document.defaultView?.navigator.wakeLock;
    if (lock === undefined) return;
    lock.request("screen").then(
      (sentinel) => {
        // Let go meanwhile: the late lock goes at once.
        if (!this.#held) void sentinel.release().catch(() => undefined);
        else this.#sentinel = sentinel;
      },
      () => undefined,
    );
  }
}

/** Counts what the player asked, for tests. */
export class RecordingScreenWakeLock implements ScreenWakeLock {
  held = false;
  readonly calls: ("hold" | "release")[] = [];

  hold(): void {
    this.held = true;
    this.calls.push("hold");
  }

  release(): void {
    this.held = false;
    this.calls.push("release");
  }
}
