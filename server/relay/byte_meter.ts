import { Transform, type TransformCallback } from "node:stream";

export class SizeLimitExceeded extends Error {
  override name = "SizeLimitExceeded";
}

/** Counts the bytes passing through and fails the stream once they exceed `limit`. */
export class ByteMeter extends Transform {
  bytes = 0;

  constructor(private readonly _limit = Number.POSITIVE_INFINITY) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this._limit) {
      callback(new SizeLimitExceeded(`more than ${this._limit} bytes`));
      return;
    }
    callback(null, chunk);
  }
}
