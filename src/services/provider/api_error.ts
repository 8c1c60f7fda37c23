import type { FailureWords } from "../../platform/failure_words.ts";
import type { TransportFailureKind } from "../../platform/http.ts";

/**
 * Failures of the player API client as data, and the one place that words
 * them: a sentence about the viewer's situation for the login's status line
 * and the tabs, and the failure as reported (the error's message) behind
 * their "Details".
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
   * not ask for one; `detail` is the cause as reported, `transport` its kind
   * (a failed connection when absent).
   */
  | { kind: "connection"; detail: string; transport?: TransportFailureKind }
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

const EXCERPT_LENGTH = 40;
const SERVER_LENGTH = 80;

/** The failure as reported, for whoever reports it: what the error's message and "Details" say. */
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

/** A load's failure as the viewer reads it; an error that is no ApiError keeps its message for the Details. */
export function failureWordsOf(error: unknown): FailureWords {
  if (error instanceof ApiError) return apiFailureWords(error.failure);
  const detail = error instanceof Error ? error.message : String(error);
  return {
    sentence: "Something went wrong while loading. Try again.",
    code: error instanceof Error ? error.name : "unknown",
    detail,
  };
}

export function apiFailureWords(failure: ApiFailure): FailureWords {
  const code =
    failure.kind === "connection" && (failure.transport ?? "connection") !== "connection"
      ? `connection:${failure.transport}`
      : failure.kind === "status"
        ? `status:${failure.status}`
        : failure.kind;
  return { sentence: sentenceOf(failure), code, detail: describeApiFailure(failure) };
}

function sentenceOf(failure: ApiFailure): string {
  switch (failure.kind) {
    case "parse":
      return "This is not a valid address. Check how it is typed.";
    case "no-address":
      return failure.server === ""
        ? "This account has no provider server to ask."
        : "The address must begin with http:// or https:// and name a host. Check how it is typed.";
    case "connection":
      return TRANSPORT_SENTENCES[failure.transport ?? "connection"];
    case "timeout":
      return `The provider did not answer within ${failure.seconds} seconds. It may be busy: try again later.`;
    case "format":
      if ("charset" in failure) return "The provider sent a reply that cannot be read as text.";
      if (cleanText(failure.bodyStart) === "") return "The provider sent an empty reply.";
      return isWebPage(failure.bodyStart)
        ? "The provider sent a web page instead of data. Check the server address; the provider may also be down."
        : "The provider sent a reply that is not the data asked for, or only part of it.";
    case "type":
      return "The provider sent a reply that is not the data asked for.";
    case "status":
      return statusSentence(failure.status);
    case "playlist":
      if (failure.header) return "The playlist lists no channels, films or episodes.";
      if (cleanText(failure.bodyStart) === "") return "The playlist is empty.";
      return isWebPage(failure.bodyStart)
        ? "A web page came instead of a playlist. Check the playlist's address."
        : "This is not an M3U playlist. Check the playlist's address or file.";
  }
}

const TRANSPORT_SENTENCES: Record<TransportFailureKind, string> = {
  connection: "The provider cannot be reached. Check the server address, or try again later.",
  timeout: "The provider did not answer in time. It may be busy: try again later.",
  "private-address":
    "The Lumivo server may not reach addresses on your own network. To use a provider there, start the server with --allow-private.",
  refused: "The Lumivo server refused to ask this address.",
  access: "The Lumivo server needs its access token. Reload the page to enter it.",
  "no-server":
    "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.",
  "cut-off": "The reply broke off before it was complete. Try again.",
  "too-large": "The provider's reply is larger than the Lumivo server takes.",
  "bad-request": "The Lumivo server could not make this request.",
  "no-converter": "The Lumivo server has no ffmpeg for this.",
  "conversion-refused": "The Lumivo server may not do this.",
  busy: "The Lumivo server is busy. Try again in a moment.",
  "conversion-failed": "The Lumivo server could not convert this.",
};

function statusSentence(status: number): string {
  if (status === 401 || status === 403) {
    return `The provider refused the request (status ${status}). Check the account, or ask the provider.`;
  }
  if (status === 404) {
    return "Nothing was found at this address (status 404). Check the address.";
  }
  if (status >= 500) {
    return `The provider's server has a problem (status ${status}). Try again later.`;
  }
  return `The provider answered with an error (status ${status}).`;
}

/** Error pages, captive portals and panels' front pages all begin with markup. */
function isWebPage(bodyStart: string): boolean {
  return cleanText(bodyStart).startsWith("<");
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
