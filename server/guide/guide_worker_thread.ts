import type { Worker } from "node:worker_threads";
import { typeScriptWorker } from "../platform/typescript_worker.ts";
import type { GuideCounts } from "./guide_file.ts";
import type {
  FromGuideWorker,
  GuideWorkerFailure,
  GuideWorkerStart,
  ToGuideWorker,
} from "./guide_worker_messages.ts";

/**
 * Bytes handed to the thread and not yet taken by it. Past them the server
 * stops reading the reply, so a provider faster than the parse waits in its
 * socket rather than in the server's memory.
 */
const MAX_BYTES_IN_FLIGHT = 1024 * 1024;

/**
 * The heap a reading may take by default: a guide's caps keep a real one well
 * under it (300,000 channel ids, 8 MB of names, a span of a million characters,
 * a piece's rows), and a reading past it ends alone, not the server.
 */
export const READING_HEAP_MB = 256;

/** How a reading's thread ended. */
export type GuideWorkerOutcome =
  | { readonly kind: "finished"; readonly counts: GuideCounts }
  | { readonly kind: "failed"; readonly failure: GuideWorkerFailure }
  /** The server refused the file's growth (`grown` threw): its error. */
  | { readonly kind: "refused"; readonly error: unknown }
  /** The thread ended before it said how the reading went: out of memory, a fault, stopped. */
  | { readonly kind: "ended"; readonly code: string };

interface GuideWorkerOptions {
  /** The thread's heap, in MB. */
  readonly heapMb: number;
  /** Told the file's size as it grows; throwing ends the reading. */
  readonly grown: (bytes: number) => void;
}

/**
 * One guide's reading in a thread of its own (guide_worker.ts), as the
 * server's thread sees it: bytes in, with back-pressure; the file's growth
 * and the reading's end out. Whatever becomes of the thread, its end is an
 * outcome, never an error of the server's.
 */
export class GuideWorker {
  readonly #worker: Worker;
  readonly #exited: Promise<unknown>;
  readonly #grown: (bytes: number) => void;
  #inFlight = 0;
  #madeFile = false;
  #room: (() => void) | undefined;
  #ready: (() => void) | undefined;
  #settle: ((outcome: GuideWorkerOutcome) => void) | undefined;
  #outcome: GuideWorkerOutcome | undefined;
  /** Once the thread has made its file, or has ended. */
  readonly ready: Promise<void>;
  /** How the reading ended. */
  readonly outcome: Promise<GuideWorkerOutcome>;

  constructor(start: GuideWorkerStart, options: GuideWorkerOptions) {
    this.#grown = options.grown;
    this.ready = new Promise((resolve) => (this.#ready = resolve));
    this.outcome = new Promise((resolve) => (this.#settle = resolve));
    this.#worker = typeScriptWorker(new URL("./guide_worker.ts", import.meta.url), {
      workerData: start,
      resourceLimits: { maxOldGenerationSizeMb: options.heapMb },
    });
    this.#exited = new Promise((resolve) => this.#worker.once("exit", resolve));
    this.#worker.on("message", (message: FromGuideWorker) => this.#heard(message));
    this.#worker.on("error", (error: Error) => {
      const code = (error as { code?: unknown }).code;
      this.#end({ kind: "ended", code: typeof code === "string" ? code : error.name });
    });
    this.#worker.on("exit", (code) => this.#end({ kind: "ended", code: `exit ${code}` }));
  }

  /** Whether the thread made the reading's file, which then is the reading's to remove. */
  get madeFile(): boolean {
    return this.#madeFile;
  }

  /** The outcome, once there is one. */
  get settled(): GuideWorkerOutcome | undefined {
    return this.#outcome;
  }

  /** Hands bytes of the reply over; resolves once there is room for more, or the reading is over. */
  send(bytes: Uint8Array): Promise<void> {
    if (this.#outcome !== undefined) return Promise.resolve();
    // A piece of a reply may share its memory with others: the thread is given a copy of its own.
    const copy = new Uint8Array(bytes);
    this.#inFlight += copy.byteLength;
    this.#post({ kind: "bytes", bytes: copy }, [copy.buffer]);
    if (this.#inFlight < MAX_BYTES_IN_FLIGHT) return Promise.resolve();
    return new Promise((resolve) => (this.#room = resolve));
  }

  /** The reply is complete; the reading ended at `readAt` (Unix seconds). */
  end(readAt: number): void {
    if (this.#outcome === undefined) this.#post({ kind: "end", readAt });
  }

  /** Ends the thread, whatever it is doing, and resolves once it has gone. */
  async stop(): Promise<void> {
    await this.#worker.terminate();
    await this.#exited;
  }

  #post(message: ToGuideWorker, transfer: ArrayBuffer[] = []): void {
    this.#worker.postMessage(message, transfer);
  }

  #heard(message: FromGuideWorker): void {
    switch (message.kind) {
      case "ready":
        this.#madeFile = true;
        this.#ready?.();
        return;
      case "taken":
        this.#inFlight -= message.bytes;
        if (this.#inFlight < MAX_BYTES_IN_FLIGHT) this.#wake();
        return;
      case "grown":
        try {
          this.#grown(message.bytes);
        } catch (error) {
          this.#end({ kind: "refused", error });
          void this.stop();
        }
        return;
      case "finished":
      case "failed":
        this.#end(message);
        return;
    }
  }

  #end(outcome: GuideWorkerOutcome): void {
    if (this.#outcome !== undefined) return;
    this.#outcome = outcome;
    this.#settle?.(outcome);
    this.#ready?.();
    this.#wake();
  }

  #wake(): void {
    const room = this.#room;
    this.#room = undefined;
    room?.();
  }
}
