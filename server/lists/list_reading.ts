/**
 * One reading of a provider's list into the compact form, shared by every
 * request that asks for the list while it runs: each gets the frames made so
 * far, then the rest as they come. The frames stay in memory until the
 * reading ends, bounded by what the provider may send of one list.
 */
import { Readable } from "node:stream";
import { encodeFrame, LIST_BODY_START } from "../../protocol/list_protocol.ts";
import type { ReadingOutcome } from "./framed_reading.ts";

export class ListReading {
  readonly #chunks: Uint8Array[] = [LIST_BODY_START];
  readonly #waiting = new Set<() => void>();
  readonly #abandoned = new AbortController();
  #devices = 0;
  #outcome: ReadingOutcome | undefined;
  /** Settles once there are rows to send, or the reading has ended. */
  readonly begun: Promise<void>;
  readonly done: Promise<ReadingOutcome>;

  /**
   * `read` hands on each frame of rows as it is made, and gives how the
   * reading ended; it ends early once `abandoned` aborts.
   */
  constructor(
    read: (onFrame: (frame: Uint8Array) => void, abandoned: AbortSignal) => Promise<ReadingOutcome>,
  ) {
    let begin = () => {};
    this.begun = new Promise((resolve) => (begin = resolve));
    this.done = read((frame) => {
      if (this.#outcome !== undefined) return;
      this.#push(frame);
      begin();
    }, this.#abandoned.signal);
    void this.done.then((outcome) => {
      this.#push(
        encodeFrame(
          "version" in outcome
            ? { type: "end", version: outcome.version, unreadable: outcome.unreadable }
            : { type: "failure", failure: outcome.failure },
        ),
      );
      this.#outcome = outcome;
      begin();
      this.#wake();
    });
  }

  /** How the reading ended; undefined while it runs. */
  get outcome(): ReadingOutcome | undefined {
    return this.#outcome;
  }

  /** Every device that waited on it has gone before its end: it is ending, for nobody. */
  get abandoned(): boolean {
    return this.#abandoned.signal.aborted;
  }

  /**
   * Counts a device as waiting on the reading until `gone` aborts. A list
   * that never ends would otherwise hold its thread, and every reading queued
   * behind it, long after the devices that asked for it have left.
   */
  waitedOnUntil(gone: AbortSignal): void {
    this.#devices++;
    const leave = () => {
      this.#devices--;
      if (this.#devices === 0 && this.#outcome === undefined) this.#abandoned.abort();
    };
    if (gone.aborted) leave();
    else gone.addEventListener("abort", leave, { once: true });
  }

  /** The body so far: all of it once `done` has settled. */
  get chunks(): readonly Uint8Array[] {
    return this.#chunks;
  }

  /** The whole body, as it comes. */
  body(): Readable {
    return Readable.from(this.#chunksAsTheyCome(), { objectMode: false });
  }

  async *#chunksAsTheyCome(): AsyncGenerator<Uint8Array> {
    let sent = 0;
    for (;;) {
      while (sent < this.#chunks.length) yield this.#chunks[sent++] as Uint8Array;
      if (this.#outcome !== undefined) return;
      await new Promise<void>((resolve) => this.#waiting.add(resolve));
    }
  }

  #push(chunk: Uint8Array): void {
    this.#chunks.push(chunk);
    this.#wake();
  }

  #wake(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const resolve of waiting) resolve();
  }
}
