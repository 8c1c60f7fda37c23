import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** How media and picture elements, which cannot send headers, prove it. */
export const ACCESS_COOKIE = "lumivo_access";

// A phone that was let in once stays in for a month; POST /session renews it.
const COOKIE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** Header values and cookie-free texts: visible ASCII, inner spaces allowed. */
export const ACCESS_TOKEN_FORM = /^[\x21-\x7e](?:[\x20-\x7e]{0,510}[\x21-\x7e])?$/;

export type AccessCheck = "valid" | "missing" | "wrong";

/**
 * The access token that the server was started with. Every comparison is of
 * SHA-256 digests in constant time, so neither the length nor a common
 * prefix of the real token shows in how long a refusal takes. The cookie
 * holds an HMAC of the token, not the token: a copied cookie opens this
 * server but does not reveal a token that may be used elsewhere, and it
 * stays valid across restarts for as long as the token is the same.
 */
export class AccessToken {
  readonly #tokenDigest: Buffer;
  readonly #cookieValue: string;
  readonly #cookieDigest: Buffer;

  constructor(token: string) {
    this.#tokenDigest = digest(token);
    this.#cookieValue = createHmac("sha256", token)
      .update("lumivo access cookie")
      .digest("base64url");
    this.#cookieDigest = digest(this.#cookieValue);
  }

  matches(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.#tokenDigest);
  }

  /**
   * What the cookie says: an HMAC of 256 bits cannot be guessed, so a wrong
   * one is a stale cookie (the token changed), never counted as a guess.
   */
  checkCookie(headers: IncomingHttpHeaders): AccessCheck {
    const cookies = cookieValues(headers.cookie, ACCESS_COOKIE);
    if (cookies.length === 0) return "missing";
    const matches = cookies.some((value) => timingSafeEqual(digest(value), this.#cookieDigest));
    return matches ? "valid" : "wrong";
  }

  /** The Set-Cookie value; Secure only over HTTPS, where a browser keeps such a cookie at all. */
  sessionCookie(secure: boolean): string {
    const attributes = [
      `${ACCESS_COOKIE}=${this.#cookieValue}`,
      "Path=/",
      `Max-Age=${COOKIE_MAX_AGE_SECONDS}`,
      "HttpOnly",
      "SameSite=Strict",
    ];
    if (secure) attributes.push("Secure");
    return attributes.join("; ");
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Every value the Cookie header gives this name (RFC 6265 5.4: a name may repeat). */
function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  return header
    .split(";")
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}
