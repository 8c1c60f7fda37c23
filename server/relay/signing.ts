import { createHmac, timingSafeEqual } from "node:crypto";

/** Bytes of the secret kept in the data directory. */
export const SIGNING_SECRET_BYTES = 32;

/**
 * Marks the addresses this relay wrote into a playlist, so that their
 * segments and keys, which have no Xtream shape, can be fetched later
 * without making the relay an open proxy; and the entries of M3U playlists
 * it read, whose addresses can be anything. The secret is kept in the data
 * directory, so the entries of a catalogue kept on a phone still play after
 * a restart.
 */
export class RelaySigner {
  readonly #secret: Buffer;

  constructor(secret: Buffer) {
    this.#secret = secret;
  }

  /** base64url HMAC-SHA256 over the exact target address and header parameter. */
  sign(url: string, headerParam: string): string {
    return this.#mac(["playlist-uri", url, headerParam]);
  }

  verify(url: string, headerParam: string, signature: string): boolean {
    return sameText(signature, this.sign(url, headerParam));
  }

  /**
   * The mark of an M3U entry's absolute address. Its purpose differs from
   * a playlist URI's, so neither can stand for the other; it leaves out the
   * headers, which the app reads from the entry's own tags.
   */
  markEntry(url: string): string {
    return this.#mac(["m3u-entry", url]);
  }

  verifyEntry(url: string, mark: string): boolean {
    return sameText(mark, this.markEntry(url));
  }

  /**
   * The mark of an entry's `catchup-source` template as written, bound to
   * the entry's absolute address, with a purpose of its own.
   */
  markCatchup(entryUrl: string, template: string): string {
    return this.#mac(["m3u-catchup", entryUrl, template]);
  }

  verifyCatchup(entryUrl: string, template: string, mark: string): boolean {
    return sameText(mark, this.markCatchup(entryUrl, template));
  }

  #mac(fields: readonly string[]): string {
    // JSON keeps the texts apart whatever characters they contain.
    return createHmac("sha256", this.#secret).update(JSON.stringify(fields)).digest("base64url");
  }
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
