/**
 * Tokens of the live redirect. Panels answer a channel's .m3u8 with a
 * redirect to a playlist address that carries a signed token; the token is
 * checked on the playlist and on every segment. Ours holds "+" (sent as %2B),
 * "/" (%2F) and "=" padding, so a client or relay that decodes and
 * re-encodes the query instead of copying it byte for byte is refused, as a
 * CDN would refuse it.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const LIFETIME_SECONDS = 6 * 3600;

export interface TokenGrant {
  readonly username: string;
}

export class StreamTokens {
  constructor(private readonly secret: Buffer = randomBytes(32)) {}

  private signature(channelId: number, username: string, expires: number): string {
    return createHmac("sha256", this.secret)
      .update(`${channelId}\n${username}\n${expires}`)
      .digest("base64");
  }

  /** The token text, before it is put into a query. */
  issue(channelId: number, username: string, nowMs: number): string {
    const expires = Math.floor(nowMs / 1000) + LIFETIME_SECONDS;
    return `${expires}+${username}+${this.signature(channelId, username, expires)}`;
  }

  /** The grant of a token (as decoded from the query) for this channel, or undefined. */
  check(token: string | undefined, channelId: number, nowMs: number): TokenGrant | undefined {
    const [expiresText, username, ...rest] = (token ?? "").split("+");
    if (expiresText === undefined || username === undefined || !/^\d+$/.test(expiresText))
      return undefined;
    const expires = Number(expiresText);
    if (expires * 1000 <= nowMs) return undefined;
    const given = Buffer.from(rest.join("+"));
    const wanted = Buffer.from(this.signature(channelId, username, expires));
    return given.length === wanted.length && timingSafeEqual(given, wanted)
      ? { username }
      : undefined;
  }
}

/** The token as it appears in a query: percent-encoded except for "=", as many CDNs write it. */
export function tokenQueryValue(token: string): string {
  return encodeURIComponent(token).replaceAll("%3D", "=");
}
