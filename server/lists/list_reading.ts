/**
 * One reading of a provider's list into the compact form, shared by every
 * request that asks for the list while it runs: each gets the frames made so
 * far, then the rest as they come. The frames stay in memory until the
 * reading ends, bounded by what the provider may send of one list.
 */
import { Readable } from "node:stream";
import { encodeFrame, LIST_BODY_START, type ListFailure } from "../../protocol/list_protocol.ts";
import { failureBody, type RelayFailure } from "../relay/relay_failure.ts";
import { ListVersion } from "./list_version.ts";
import { ProviderFailure } from "./provider_fetch.ts";
import { ListReadError } from "./read_failure.ts";
import type { RowSink } from "./xtream_reading.ts";

export type ReadingOutcome =
  | { readonly version: string; readonly unreadable: number }
  /** `before`: the relay's failure when it came before any row, answered as the relay answers. */
  | { readonly failure: ListFailure; readonly before?: RelayFailure };

export class ListReading {
  readonly #chunks: Uint8Array[] = [LIST_BODY_START];
  readonly #waiting = new Set<() => void>();
  #outcome: ReadingOutcome | undefined;
  #rows = false;
  /** Settles once there are rows to send, or the reading has ended. */
  readonly begun: Promise<void>;
  readonly done: Promise<ReadingOutcome>;

  /** `read` hands its rows on and gives the number of entries it left out. */
  constructor(read: (onRows: RowSink) => Promise<number>) {
    const version = new ListVersion();
    let begin = () => {};
    this.begun = new Promise((resolve) => (begin = resolve));
    this.done = read((kind, ids, texts) => {
      if (this.#outcome !== undefined) return;
      version.add(kind, ids, texts);
      this.#rows = true;
      this.#push(encodeFrame({ type: "rows", kind, ids, texts }));
      begin();
    }).then(
      (unreadable): ReadingOutcome => ({ version: version.finish(unreadable), unreadable }),
      (error: unknown): ReadingOutcome => this.#failureOf(error),
    );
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

  #failureOf(error: unknown): ReadingOutcome {
    if (error instanceof ListReadError) return { failure: { read: error.failure } };
    // Whether or not rows had gone, the reply had begun: it broke off, the provider was there.
    if (error instanceof ProviderFailure && error.failure.kind === "cut-off") {
      return { failure: { brokenOff: true } };
    }
    const failure: RelayFailure =
      error instanceof ProviderFailure ? error.failure : { kind: "cut-off" };
    return {
      failure: { relay: failureBody(failure) },
      ...(this.#rows ? {} : { before: failure }),
    };
  }
}
