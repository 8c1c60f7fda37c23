import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * Marks the addresses this relay wrote into a playlist, so that their
 * segments and keys, which have no Xtream shape, can be fetched later
 * without making the relay an open proxy. The secret lives only as long as
 * the process: a restart invalidates the playlists in flight, and players
 * fetch those again anyway.
 */
export class RelaySigner {
  readonly #secret: Buffer;

  constructor(secret: Buffer = randomBytes(32)) {
    this.#secret = secret;
  }

  /** base64url HMAC-SHA256 over the exact target address and header parameter. */
  sign(url: string, headerParam: string): string {
    // JSON keeps the two texts apart whatever characters they contain.
    return createHmac("sha256", this.#secret)
      .update(JSON.stringify([url, headerParam]))
      .digest("base64url");
  }

  verify(url: string, headerParam: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(url, headerParam));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
