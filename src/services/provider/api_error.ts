/**
 * Failures of the player API client as data, and the one place that words
 * them. The words are what the login screen's status line shows, which is
 * drawn red only for texts holding "error", "invalid" or "failed": every text
 * here holds one of them.
 */

/** The kind of JSON value a reply held instead of the one expected. */
export type JsonKind = "list" | "string" | "number" | "boolean" | "null";

export type ApiFailure =
  /** The address could not be read as a URL. */
  | { kind: "parse"; server: string }
  /** The address has no http(s) scheme or no host, as for a playlist account. */
  | { kind: "no-address"; server: string }
  /**
   * No reply came (refused, unknown host, reset, TLS...), or the relay would
   * not ask for one; `detail` is the cause in the user's terms.
   */
  | { kind: "connection"; detail: string }
  /** The whole reply did not arrive within the time-out. */
  | { kind: "timeout"; seconds: number }
  /** The body is not text in its charset. */
  | { kind: "format"; charset: string }
  /** The body is text but not JSON; `bodyStart` holds its first characters. */
  | { kind: "format"; bodyStart: string }
  /** Valid JSON, but not an object where one was required. */
  | { kind: "type"; got: JsonKind }
  /** An error status with a body that is not the list asked for. */
  | { kind: "status"; status: number }
  /**
   * An M3U reply with neither #EXTM3U nor an entry (an HTML or JSON page,
   * nothing), or with a header and no entry; `bodyStart` holds its first
   * characters.
   */
  | { kind: "playlist"; bodyStart: string; header: boolean };

export type ApiFailureKind = ApiFailure["kind"];

export class ApiError extends Error {
  override name = "ApiError";

  constructor(
    readonly failure: ApiFailure,
    options?: ErrorOptions,
  ) {
    super(describeApiFailure(failure), options);
  }

  get kind(): ApiFailureKind {
    return this.failure.kind;
  }
}

/** Keeps this many characters of the start of a body that is not JSON. */
export const BODY_START_LENGTH = 200;
const EXCERPT_LENGTH = 40;
const SERVER_LENGTH = 80;

export function describeApiFailure(failure: ApiFailure): string {
  switch (failure.kind) {
    case "parse":
      return `Invalid server address: "${shorten(redactPasswords(failure.server), SERVER_LENGTH)}" is not a valid address`;
    case "no-address":
      return failure.server === ""
        ? "Invalid server address: a playlist account has no server to ask"
        : `Invalid server address: "${shorten(redactPasswords(failure.server), SERVER_LENGTH)}" has no http:// or https:// scheme and host`;
    case "connection":
      return `Connection failed: ${redactPasswords(failure.detail)}`;
    case "timeout":
      return `Request failed: no reply within ${failure.seconds} seconds`;
    case "format": {
      if ("charset" in failure) {
        return `Invalid server reply: the bytes are not valid ${failure.charset}`;
      }
      const excerpt = excerptOf(failure.bodyStart);
      return excerpt === ""
        ? "Invalid server reply: the reply is empty"
        : `Invalid server reply: not JSON (it starts with "${excerpt}")`;
    }
    case "type":
      return `Invalid server reply: expected a JSON object, got ${KIND_WORDS[failure.got]}`;
    case "status":
      return `Request failed: the server answered with status ${failure.status}`;
    case "playlist": {
      if (failure.header) return "Invalid playlist: it lists no entries";
      const excerpt = excerptOf(failure.bodyStart);
      return excerpt === ""
        ? "Invalid playlist: the reply is empty"
        : `Invalid playlist: not an M3U playlist (it starts with "${excerpt}")`;
    }
  }
}

const KIND_WORDS: Record<JsonKind, string> = {
  list: "a list",
  string: "a string",
  number: "a number",
  boolean: "true or false",
  null: "null",
};

/** The start of a body in one short line, without passwords. */
function excerptOf(bodyStart: string): string {
  return shorten(redactPasswords(cleanText(bodyStart)), EXCERPT_LENGTH);
}

/** One line: control characters and runs of white space become one space. */
function cleanText(text: string): string {
  return text.replace(/[\p{Cc}\s]+/gu, " ").trim();
}

function shorten(text: string, length: number): string {
  const characters = Array.from(text);
  return characters.length <= length ? text : `${characters.slice(0, length).join("").trimEnd()}…`;
}

/**
 * Error pages and relay texts sometimes quote the request address, whose
 * query holds the password.
 */
function redactPasswords(text: string): string {
  return text.replace(/(password=)[^&\s"'<>]*/gi, "$1…");
}
