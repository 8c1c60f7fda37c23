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
  #outcome: ReadingOutcome | undefined;
  /** Settles once there are rows to send, or the reading has ended. */
  readonly begun: Promise<void>;
  readonly done: Promise<ReadingOutcome>;

  /** `read` hands on each frame of rows as it is made, and gives how the reading ended. */
  constructor(read: (onFrame: (frame: Uint8Array) => void) => Promise<ReadingOutcome>) {
    let begin = () => {};
    this.begun = new Promise((resolve) => (begin = resolve));
    this.done = read((frame) => {
      if (this.#outcome !== undefined) return;
      this.#push(frame);
      begin();
    });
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
