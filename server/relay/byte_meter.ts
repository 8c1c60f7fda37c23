import { Transform, type TransformCallback } from "node:stream";

class SizeLimitExceeded extends Error {
  override name = "SizeLimitExceeded";
}

/** Counts the bytes passing through and fails the stream once they exceed `limit`. */
export class ByteMeter extends Transform {
  bytes = 0;
  readonly #limit: number;

  constructor(limit = Number.POSITIVE_INFINITY) {
    super();
    this.#limit = limit;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.#limit) {
      callback(new SizeLimitExceeded(`more than ${this.#limit} bytes`));
      return;
    }
    callback(null, chunk);
  }
}
