/**
 * The list threads (list_worker.ts) as the server's thread sees them: a few
 * threads shared by every reading, each reading one list at a time. This
 * thread only moves bytes: the provider's replies in, with back-pressure,
 * the frames out. Whatever becomes of a thread, its reading ends with an
 * outcome, never an error of the server's, and the next reading gets a
 * thread of its own.
 *
 * A pool rather than a thread per reading: a thread takes about 100 ms to
 * start (the TypeScript loader and the record rules), which a sign-in would
 * pay on each of its lists; two threads at most leave the server's own
 * thread a core, and a third reading waits for one of them.
 */
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import type { ListName } from "../../protocol/list_protocol.ts";
import { typeScriptWorker } from "../platform/typescript_worker.ts";
import type { ReadingOutcome } from "./framed_reading.ts";
import type { FromListWorker, ToListWorker } from "./list_worker_messages.ts";
import { ProviderFailure } from "./provider_fetch.ts";
import { actionsOf, type ListAction, type ProviderReply } from "./xtream_reading.ts";

/**
 * Bytes handed to a reading's thread and not yet taken by it. Past them the
 * server stops reading the replies, so a provider faster than the parse
 * waits in its socket rather than in the server's memory.
 */
const MAX_BYTES_IN_FLIGHT = 1024 * 1024;

/**
 * The heap of a list thread: a reading holds a piece of a few hundred
 * kilobytes at a time, a reply that is not a list is held whole, and a
 * reading past this ends alone, not the server.
 */
export const LIST_READING_HEAP_MB = 512;

/** Sends one action of the list, the reply to end when `signal` aborts; rejects with ProviderFailure. */
export type ReplyFetch = (action: ListAction, signal: AbortSignal) => Promise<ProviderReply>;

/**
 * Readings at once, kept threads and extra ones together. A provider whose
 * list never ends (or trickles) holds its thread until the reply's limit or
 * the client goes; past the kept threads another reading gets a thread of
 * its own rather than waiting behind it.
 */
const THREADS_AT_MOST = 8;

interface ListThreadsOptions {
  /** Threads kept for the readings; up to THREADS_AT_MOST run when readings overlap. */
  readonly size: number;
  /** Each thread's heap, in MB. */
  readonly heapMb: number;
}

/** A thread for the readings: at most two, and one core left to the server's own thread. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export class ListThreads {
  readonly #options: ListThreadsOptions;
  readonly #threads = new Set<ListThread>();
  readonly #idle: ListThread[] = [];
  readonly #waiting: ((thread: ListThread | undefined) => void)[] = [];
  #closed = false;

  constructor(options: ListThreadsOptions) {
    this.#options = options;
  }

  /**
   * Reads `list` in a thread, handing on each frame of rows as it comes;
   * once `abandoned` aborts, the reading leaves the queue or ends.
   */
  async read(
    list: ListName,
    fetch: ReplyFetch,
    onFrame: (frame: Uint8Array) => void,
    abandoned: AbortSignal,
  ): Promise<ReadingOutcome> {
    const thread = await this.#take(abandoned);
    if (thread === undefined) return abandoned.aborted ? ABANDONED : STOPPED;
    try {
      return await thread.read(list, fetch, onFrame, abandoned);
    } finally {
      this.#give(thread);
    }
  }

  /** Ends every thread, and the readings under way with them; resolves once they have gone. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const waiting of this.#waiting.splice(0)) waiting(undefined);
    await Promise.all([...this.#threads].map((thread) => thread.stop()));
  }

  #take(abandoned: AbortSignal): Promise<ListThread | undefined> {
    if (this.#closed || abandoned.aborted) return Promise.resolve(undefined);
    const idle = this.#idle.pop();
    if (idle !== undefined) return Promise.resolve(idle.busy());
    if (this.#threads.size < Math.max(this.#options.size, THREADS_AT_MOST)) {
      return Promise.resolve(this.#started());
    }
    return new Promise((resolve) => {
      const leave = () => {
        this.#waiting.splice(this.#waiting.indexOf(taken), 1);
        resolve(undefined);
      };
      const taken = (thread: ListThread | undefined) => {
        abandoned.removeEventListener("abort", leave);
        resolve(thread);
      };
      abandoned.addEventListener("abort", leave, { once: true });
      this.#waiting.push(taken);
    });
  }

  #give(thread: ListThread): void {
    if (!thread.alive) {
      // Its place goes to a new thread, for the reading next in line.
      this.#threads.delete(thread);
      if (!this.#closed) this.#waiting.shift()?.(this.#started());
      return;
    }
    const next = this.#waiting.shift();
    if (next !== undefined) next(thread);
    else if (this.#threads.size > this.#options.size) {
      // An extra thread goes once its reading is done.
      this.#threads.delete(thread);
      void thread.stop();
    } else this.#idle.push(thread.idle());
  }

  #started(): ListThread {
    const thread = new ListThread(this.#options.heapMb, () => {
      // A thread that ends while idle is only left out.
      const at = this.#idle.indexOf(thread);
      if (at >= 0) {
        this.#idle.splice(at, 1);
        this.#threads.delete(thread);
      }
    });
    this.#threads.add(thread);
    return thread;
  }
}

/** What the server's side holds of the reading under way in a thread. */
interface Reading {
  readonly onFrame: (frame: Uint8Array) => void;
  readonly settle: (outcome: ReadingOutcome) => void;
  /** Per action, what ends its reply: a dropped reply, a reading that ended. */
  readonly replies: Map<ListAction, AbortController>;
  inFlight: number;
  /** The replies waiting for the thread to take what it has. */
  readonly room: (() => void)[];
  over: boolean;
}

class ListThread {
  readonly #worker: Worker;
  readonly #exited: Promise<unknown>;
  readonly #heapMb: number;
  readonly #ready: Promise<void>;
  #isReady: () => void = () => {};
  #reading: Reading | undefined;
  #end: ReadingOutcome | undefined;
  #stopping = false;

  constructor(heapMb: number, onExit: () => void) {
    this.#heapMb = heapMb;
    this.#ready = new Promise((resolve) => (this.#isReady = resolve));
    this.#worker = typeScriptWorker(new URL("./list_worker.ts", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
    });
    this.#exited = new Promise((resolve) => this.#worker.once("exit", resolve));
    this.#worker.on("message", (message: FromListWorker) => this.#heard(message));
    this.#worker.on("error", (error: Error) => {
      const code = (error as { code?: unknown }).code;
      this.#died(typeof code === "string" ? code : error.name);
    });
    this.#worker.on("exit", (code) => {
      this.#died(`exit ${code}`);
      onExit();
    });
  }

  get alive(): boolean {
    return this.#end === undefined;
  }

  /** Lets the process end while the thread waits for a reading. */
  idle(): this {
    this.#worker.unref();
    return this;
  }

  busy(): this {
    this.#worker.ref();
    return this;
  }

  async read(
    list: ListName,
    fetch: ReplyFetch,
    onFrame: (frame: Uint8Array) => void,
    abandoned: AbortSignal,
  ): Promise<ReadingOutcome> {
    if (this.#end !== undefined) return this.#end;
    let settle: (outcome: ReadingOutcome) => void = () => {};
    const ended = new Promise<ReadingOutcome>((resolve) => (settle = resolve));
    const reading: Reading = {
      onFrame,
      settle,
      replies: new Map(),
      inFlight: 0,
      room: [],
      over: false,
    };
    this.#reading = reading;
    // The provider is asked while a new thread starts.
    for (const action of actionsOf(list)) void this.#handOver(reading, action, fetch);
    await this.#ready;
    if (!reading.over) this.#post({ kind: "read", list });
    const abandon = () => this.#abandon(reading, list);
    if (abandoned.aborted) abandon();
    else abandoned.addEventListener("abort", abandon, { once: true });
    void ended.then(() => abandoned.removeEventListener("abort", abandon));
    return ended;
  }

  /**
   * Ends the reading as if its replies broke off: the thread then says how
   * it ended and takes the next, as after any other reading.
   */
  #abandon(reading: Reading, list: ListName): void {
    if (reading.over) return;
    for (const action of actionsOf(list)) {
      // A reply not begun is refused; one under way breaks off.
      this.#post({ kind: "no-reply", action, failure: { kind: "cut-off" } });
      this.#post({ kind: "broken", action, failure: { kind: "cut-off" } });
    }
    for (const ends of reading.replies.values()) ends.abort();
    wake(reading);
  }

  async stop(): Promise<void> {
    this.#stopping = true;
    await this.#worker.terminate();
    await this.#exited;
  }

  /** Hands one reply over as the thread takes it, until it ends or the reading does. */
  async #handOver(reading: Reading, action: ListAction, fetch: ReplyFetch): Promise<void> {
    const ends = new AbortController();
    reading.replies.set(action, ends);
    const gone = () => reading.over || ends.signal.aborted;
    let reply: ProviderReply;
    try {
      reply = await fetch(action, ends.signal);
    } catch (error) {
      await this.#ready;
      if (!gone()) this.#post({ kind: "no-reply", action, failure: relayFailureOf(error) });
      return;
    }
    await this.#ready;
    if (gone()) {
      ends.abort();
      return;
    }
    const { status, contentType } = reply;
    this.#post({ kind: "reply", action, status, contentType });
    try {
      for await (const chunk of reply.body) {
        if (gone()) return;
        // A piece of a reply may share its memory with others: the thread is given a copy of its own.
        const bytes = new Uint8Array(chunk);
        reading.inFlight += bytes.byteLength;
        this.#post({ kind: "bytes", action, bytes }, [bytes.buffer]);
        if (reading.inFlight >= MAX_BYTES_IN_FLIGHT) {
          await new Promise<void>((resolve) => reading.room.push(resolve));
        }
      }
      if (!gone()) this.#post({ kind: "end", action });
    } catch (error) {
      if (!gone()) this.#post({ kind: "broken", action, failure: relayFailureOf(error) });
    }
  }

  #post(message: ToListWorker, transfer: ArrayBuffer[] = []): void {
    this.#worker.postMessage(message, transfer);
  }

  #heard(message: FromListWorker): void {
    const reading = this.#reading;
    switch (message.kind) {
      case "ready":
        this.#isReady();
        return;
      case "taken":
        if (reading === undefined) return;
        reading.inFlight -= message.bytes;
        if (reading.inFlight < MAX_BYTES_IN_FLIGHT) wake(reading);
        return;
      case "drop":
        reading?.replies.get(message.action)?.abort();
        if (reading !== undefined) wake(reading);
        return;
      case "frame":
        reading?.onFrame(message.bytes);
        return;
      case "ended":
        if (reading !== undefined) this.#finish(reading, message.outcome);
        return;
    }
  }

  #died(code: string): void {
    if (this.#end !== undefined) return;
    this.#end = this.#stopping ? STOPPED : threadEnd(code, this.#heapMb);
    this.#isReady();
    if (this.#reading !== undefined) this.#finish(this.#reading, this.#end);
  }

  #finish(reading: Reading, outcome: ReadingOutcome): void {
    if (reading.over) return;
    reading.over = true;
    if (this.#reading === reading) this.#reading = undefined;
    for (const ends of reading.replies.values()) ends.abort();
    wake(reading);
    reading.settle(outcome);
  }
}

function wake(reading: Reading): void {
  for (const room of reading.room.splice(0)) room();
}

function relayFailureOf(error: unknown): ProviderFailure["failure"] {
  return error instanceof ProviderFailure ? error.failure : { kind: "cut-off" };
}

/** Every device that asked for the list left before it had been read. */
const ABANDONED: ReadingOutcome = { failure: { brokenOff: true } };

/** The server stopped before the reading ended. */
const STOPPED: ReadingOutcome = {
  failure: { relay: { kind: "busy", error: "the Lumivo server stopped while it read the list" } },
};

/** A reading whose thread ended before it said how the reading went. */
function threadEnd(code: string, heapMb: number): ReadingOutcome {
  if (code === "ERR_WORKER_OUT_OF_MEMORY") {
    return {
      failure: {
        relay: {
          kind: "too-large",
          error: `the provider's list took more memory than the Lumivo server gives one reading (${heapMb} MB)`,
        },
      },
    };
  }
  return {
    failure: {
      relay: {
        kind: "busy",
        error: `the Lumivo server's reading of the list stopped before its end (${code})`,
      },
    },
  };
}
