import type { GuideCounts } from "./guide_file.ts";
import type { XmltvProblem } from "./xmltv_reader.ts";

/*
 * What the server's thread and a reading's thread say to each other. The
 * server hands over the reply's bytes as they arrive and the time the reading
 * ended; the reading's thread unpacks, parses and writes them, and tells how
 * far it got and how it ended.
 */

/** What a reading's thread is started with. */
export interface GuideWorkerStart {
  /** The file the guide is written to, beside the one in use. */
  readonly path: string;
  /** Only programmes that overlap these times (Unix seconds) are kept. */
  readonly keep: { readonly from: number; readonly to: number };
}

export type ToGuideWorker =
  /** Bytes of the reply as they came, in a buffer of their own handed over with the message. */
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  /** The reply is complete: the guide ends here, read at `readAt` (Unix seconds). */
  | { readonly kind: "end"; readonly readAt: number };

/** An error of the reading's thread, with what the server's words and log need of it. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** The system's or SQLite's code (ENOSPC, SQLITE_FULL, …), where it has one. */
  readonly code?: string;
  readonly stack?: string;
}

/** How a reading's thread may fail; the thread's own end is the server's to tell. */
export type GuideWorkerFailure =
  | { readonly kind: "xml"; readonly problem: XmltvProblem }
  /** The bytes did not unpack: gzip cut short or spoilt. */
  | { readonly kind: "broken-off" }
  | { readonly kind: "too-large"; readonly limitBytes: number }
  | { readonly kind: "write"; readonly error: WorkerError };

export type FromGuideWorker =
  /** Its file is made: it is ready for the bytes. */
  | { readonly kind: "ready" }
  /** It took `bytes` of the reply off its queue: room for that many more. */
  | { readonly kind: "taken"; readonly bytes: number }
  /** Its file has grown to `bytes`. */
  | { readonly kind: "grown"; readonly bytes: number }
  /** The file is complete and closed. */
  | { readonly kind: "finished"; readonly counts: GuideCounts }
  /** The reading failed; its file is closed and gone. */
  | { readonly kind: "failed"; readonly failure: GuideWorkerFailure };

/** An error as it can cross to the other thread: structured cloning keeps no `code`. */
export function workerErrorOf(error: unknown): WorkerError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === "string" ? { code } : {}),
    ...(error.stack === undefined ? {} : { stack: error.stack }),
  };
}

/** The error again, on this side, for the words of a storage failure and for the log. */
export function errorOf(error: WorkerError): Error {
  const revived = new Error(error.message);
  revived.name = error.name;
  if (error.stack !== undefined) revived.stack = error.stack;
  return error.code === undefined ? revived : Object.assign(revived, { code: error.code });
}
