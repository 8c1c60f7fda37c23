import { Readable } from "node:stream";

export interface SplitStream {
  /** At least the asked number of bytes, fewer only when the stream is shorter. */
  readonly head: Buffer;
  /** The whole stream again, head included, still pulled at the reader's pace. */
  readonly whole: Readable;
}

/** Reads the start of a stream without losing it, to tell what the stream is. */
export async function splitHead(stream: Readable, minBytes: number): Promise<SplitStream> {
  const source = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < minBytes && !ended) {
    const next = await source.next();
    if (next.done === true) ended = true;
    else {
      chunks.push(next.value);
      length += next.value.length;
    }
  }
  const head = Buffer.concat(chunks, length);
  async function* replay(): AsyncGenerator<Buffer> {
    try {
      if (head.length > 0) yield head;
      for (let next = await source.next(); next.done !== true; next = await source.next()) {
        yield next.value;
      }
    } finally {
      // Reached early when the reader is destroyed: the source goes with it.
      await source.return?.();
    }
  }
  return { head, whole: Readable.from(replay(), { objectMode: false }) };
}

/**
 * The whole stream as one buffer, or undefined beyond `limit` bytes; leaving
 * the loop early destroys the stream.
 */
export async function readAtMost(stream: Readable, limit: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}
