/*
 * A guide's reading, in a thread of its own (started by guide_worker_thread.ts):
 * unpacking, decoding, parsing and writing a guide of millions of programmes
 * take seconds of work that never yields, which on the server's own thread
 * would hold up every request and every live playlist meanwhile.
 */
import { Readable } from "node:stream";
import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import { createGunzip } from "node:zlib";
import { GuideFileWriter } from "./guide_file.ts";
import {
  workerErrorOf,
  type FromGuideWorker,
  type GuideWorkerFailure,
  type GuideWorkerStart,
  type ToGuideWorker,
} from "./guide_worker_messages.ts";
import { sniffXmlEncoding } from "./xml_charset.ts";
import { XmltvReader, type XmltvProblem } from "./xmltv_reader.ts";

/** Real guides run to a few hundred megabytes once unpacked; more is a provider gone wrong. */
const MAX_XML_BYTES = 2 * 1024 ** 3;

/** The reply's bytes as the server hands them over, each taken off the queue only when wanted. */
class Inbox implements AsyncIterable<Uint8Array> {
  readonly #queue: Uint8Array[] = [];
  readonly #post: (message: FromGuideWorker) => void;
  #readAt: number | undefined;
  #wake: (() => void) | undefined;

  constructor(port: MessagePort, post: (message: FromGuideWorker) => void) {
    this.#post = post;
    port.on("message", (message: ToGuideWorker) => {
      if (message.kind === "bytes") this.#queue.push(message.bytes);
      else this.#readAt = message.readAt;
      this.#wake?.();
    });
  }

  /** When the reading ended, once the server has said the reply is complete. */
  get readAt(): number {
    return this.#readAt ?? 0;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const bytes = this.#queue.shift();
      if (bytes !== undefined) {
        // The server sends more only as what it sent is taken: a fast provider waits in its socket.
        this.#post({ kind: "taken", bytes: bytes.byteLength });
        yield bytes;
      } else if (this.#readAt !== undefined) {
        return;
      } else {
        await new Promise<void>((resolve) => (this.#wake = resolve));
        this.#wake = undefined;
      }
    }
  }
}

/** The bytes as they are, or unpacked where they begin as gzip whatever the reply's headers said. */
async function* unpacked(inbox: Inbox): AsyncGenerator<Uint8Array> {
  const pieces = inbox[Symbol.asyncIterator]();
  const first = await pieces.next();
  if (first.done === true) return;
  async function* whole(): AsyncGenerator<Uint8Array> {
    yield first.value;
    for (let piece = await pieces.next(); piece.done !== true; piece = await pieces.next()) {
      yield piece.value;
    }
  }
  const head = first.value;
  if (head[0] === 0x1f && head[1] === 0x8b) yield* Readable.from(whole()).pipe(createGunzip());
  else yield* whole();
}

/** Reads the guide into its file; the message that says how it ended. */
async function read(
  start: GuideWorkerStart,
  inbox: Inbox,
  post: (message: FromGuideWorker) => void,
): Promise<FromGuideWorker> {
  let file: GuideFileWriter;
  try {
    file = new GuideFileWriter(start.path, start.keep);
  } catch (error) {
    return failed({ kind: "write", error: workerErrorOf(error) });
  }
  post({ kind: "ready" });
  const failure = await new Parse(file, post).run(unpacked(inbox));
  if (failure !== undefined) {
    file.discard();
    return failed(failure);
  }
  try {
    return { kind: "finished", counts: file.finish(inbox.readAt) };
  } catch (error) {
    file.discard();
    return failed({ kind: "write", error: workerErrorOf(error) });
  }
}

/** The document, piece by piece, through the reader into the file. */
class Parse {
  readonly #file: GuideFileWriter;
  readonly #reader: XmltvReader;
  readonly #post: (message: FromGuideWorker) => void;
  #size = 0;

  constructor(file: GuideFileWriter, post: (message: FromGuideWorker) => void) {
    this.#file = file;
    this.#reader = new XmltvReader(file);
    this.#post = post;
  }

  /** The reason the reading failed, if it did. */
  async run(pieces: AsyncGenerator<Uint8Array>): Promise<GuideWorkerFailure | undefined> {
    let decoder: TextDecoder | undefined;
    let bytes = 0;
    for (;;) {
      let piece: IteratorResult<Uint8Array>;
      try {
        piece = await pieces.next();
      } catch {
        return { kind: "broken-off" };
      }
      if (piece.done === true) break;
      const chunk = piece.value;
      const decoding = (decoder ??= new TextDecoder(sniffXmlEncoding(chunk)));
      bytes += chunk.length;
      if (bytes > MAX_XML_BYTES) return { kind: "too-large", limitBytes: MAX_XML_BYTES };
      const written = this.#written(() =>
        this.#reader.write(decoding.decode(chunk, { stream: true })),
      );
      if (written !== undefined) return written;
      if (this.#reader.problem !== undefined) return { kind: "xml", problem: this.#reader.problem };
    }
    let problem: XmltvProblem | undefined;
    const written = this.#written(() => {
      this.#reader.write(decoder?.decode() ?? "");
      problem = this.#reader.close();
    });
    return written ?? (problem === undefined ? undefined : { kind: "xml", problem });
  }

  /** Does `work`, which the reader turns into rows, and writes them; a failure of the file's. */
  #written(work: () => void): GuideWorkerFailure | undefined {
    let size: number;
    try {
      work();
      this.#file.flush();
      size = this.#file.bytes;
    } catch (error) {
      return { kind: "write", error: workerErrorOf(error) };
    }
    if (size !== this.#size) this.#post({ kind: "grown", bytes: (this.#size = size) });
    return undefined;
  }
}

function failed(failure: GuideWorkerFailure): FromGuideWorker {
  return { kind: "failed", failure };
}

const port = parentPort;
if (port === null) throw new Error("guide_worker.ts runs as a worker thread");
const post = (message: FromGuideWorker) => port.postMessage(message);
// The server ends the thread once it has the last message.
void read(workerData as GuideWorkerStart, new Inbox(port, post), post).then(post);
