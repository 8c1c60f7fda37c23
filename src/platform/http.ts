/**
 * HTTP GET for the player API: one request, the whole reply read into memory
 * under one abort signal.
 *
 * A page cannot read a provider's replies across origins, so in the browser
 * every request goes through the companion server's relay; Node (tests, the
 * server itself) fetches the provider directly.
 */
import {
  ACCESS_TOKEN_HEADER,
  readRelayFailure,
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  RELAY_PARAMS,
  RELAY_PATHS,
  type RelayFailureBody,
  type RelayFailureKind,
} from "../../protocol/relay_protocol.ts";

export interface HttpReply {
  readonly status: number;
  /** The Content-Type header as sent, or null without one. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** A reply whose body is read as it arrives. */
export interface HttpStreamReply {
  readonly status: number;
  readonly contentType: string | null;
  /** The body's chunks in order; reading fails as `get` would (abort, HttpTransportError). */
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /**
   * Sends a GET with no body and no headers of the caller's own and resolves
   * once the last byte of the body has arrived, whatever the status.
   * Aborting the signal stops the exchange at any point (the connection is
   * dropped) and rejects with the signal's reason. A failure that left no
   * reply rejects with an HttpTransportError.
   */
  get(url: URL, signal: AbortSignal): Promise<HttpReply>;
  /**
   * The same exchange, resolving once the headers are in. Clients without
   * it are read through `get`, the body as one chunk.
   */
  stream?(url: URL, signal: AbortSignal): Promise<HttpStreamReply>;
}

/**
 * Why an exchange produced no reply, as the app words it: the relay's kind of
 * failure, with a refused private address told apart; "no-server" when the
 * companion server itself is out of reach, "cut-off" for a reply that broke
 * off once it had begun.
 */
export type TransportFailureKind = RelayFailureKind | "private-address" | "no-server" | "cut-off";

/** The exchange produced no reply: refused, unknown host, reset, TLS, relay out of reach. */
export class HttpTransportError extends Error {
  override name = "HttpTransportError";
  readonly kind: TransportFailureKind;

  /**
   * @param detail the cause in the user's terms, e.g. "connection refused by
   *   example.com:8080"; never the address itself, whose query holds the password
   * @param options.kind why there was no reply; a failed connection unless said
   */
  constructor(
    readonly detail: string,
    options?: ErrorOptions & { readonly kind?: TransportFailureKind },
  ) {
    super(detail, options);
    this.kind = options?.kind ?? "connection";
  }
}

/** The access token to send, read at each request: it becomes known after start-up. */
export type AccessTokenSource = () => string | undefined;

/** No reply at all from the companion server itself. */
export function unreachableServer(origin: string, cause: unknown): HttpTransportError {
  return new HttpTransportError(`the Lumivo server ${origin} cannot be reached`, {
    cause,
    kind: "no-server",
  });
}

export class DirectHttpClient implements HttpClient {
  async get(url: URL, signal: AbortSignal): Promise<HttpReply> {
    try {
      return (await fetchWhole(url, { signal })).reply;
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw new HttpTransportError(fetchFailureText(error, url), { cause: error });
    }
  }

  async stream(url: URL, signal: AbortSignal): Promise<HttpStreamReply> {
    const failure = (error: unknown) =>
      signal.aborted
        ? signal.reason
        : new HttpTransportError(fetchFailureText(error, url), { cause: error });
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      throw failure(error);
    }
    return streamReply(response, failure);
  }
}

export class RelayHttpClient implements HttpClient {
  /**
   * @param origin the companion server's origin, e.g. "http://192.168.1.10:8080"
   * @param accessToken the server's access token, when it needs one and it is known
   */
  constructor(
    readonly origin: string,
    readonly accessToken: AccessTokenSource = () => undefined,
  ) {}

  async get(url: URL, signal: AbortSignal): Promise<HttpReply> {
    let exchange: { response: Response; reply: HttpReply };
    try {
      exchange = await fetchWhole(`${this.origin}${apiPath(url)}`, this.#init(signal));
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw unreachableServer(this.origin, error);
    }
    const { response, reply } = exchange;
    if (response.headers.get(RELAY_ERROR_HEADER) === RELAY_ERROR_MARK) throw relayFailure(reply);
    return reply;
  }

  stream(url: URL, signal: AbortSignal): Promise<HttpStreamReply> {
    return this.streamRelayPath(apiPath(url), signal);
  }

  /**
   * The same exchange with another of the relay's routes, e.g. "/relay/playlist?file=…",
   * with `headers` of the route's own.
   */
  async streamRelayPath(
    path: string,
    signal: AbortSignal,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpStreamReply> {
    const failure = (error: unknown) =>
      signal.aborted ? signal.reason : unreachableServer(this.origin, error);
    let response: Response;
    try {
      const init = this.#init(signal);
      response = await fetch(`${this.origin}${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...headers },
      });
    } catch (error) {
      throw failure(error);
    }
    if (response.headers.get(RELAY_ERROR_HEADER) === RELAY_ERROR_MARK) {
      // The relay's own answers are a line of JSON: read whole.
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw failure(error);
      }
      throw relayFailure({ status: response.status, body });
    }
    // Once the reply has begun, the server was there: a failure now is a reply cut short.
    return streamReply(response, (error) =>
      signal.aborted
        ? signal.reason
        : new HttpTransportError("the reply broke off before it was complete", {
            cause: error,
            kind: "cut-off",
          }),
    );
  }

  #init(signal: AbortSignal): RequestInit & { signal: AbortSignal } {
    const token = this.accessToken();
    return {
      signal,
      // The relay needs neither the page's cookies nor where the page is;
      // the token goes in a header, so that no cookie is needed here either.
      credentials: "omit",
      referrerPolicy: "no-referrer",
      headers: token === undefined ? {} : { [ACCESS_TOKEN_HEADER]: token },
    };
  }
}

/** The relay's path for a player API address. */
function apiPath(url: URL): string {
  return `${RELAY_PATHS.api}?${RELAY_PARAMS.url}=${encodeURIComponent(url.href)}`;
}

async function fetchWhole(
  address: URL | string,
  init: RequestInit & { signal: AbortSignal },
): Promise<{ response: Response; reply: HttpReply }> {
  const response = await fetch(address, init);
  // arrayBuffer() reads under the same signal, so an abort also stops a body in flight.
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    response,
    reply: { status: response.status, contentType: response.headers.get("content-type"), body },
  };
}

/** The body of a fetch reply as chunks, a failure while reading turned by `failure`. */
function streamReply(response: Response, failure: (error: unknown) => unknown): HttpStreamReply {
  const body = response.body;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (body === null) return;
    const reader = body.getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw failure(error);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      // A reader that stops early (a failure, or a load no longer wanted) drops the connection.
      reader.releaseLock();
      void body.cancel().catch(() => undefined);
    }
  }
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    chunks: chunks(),
  };
}

/** A marked answer of the relay as the failure of the exchange. */
function relayFailure({ status, body }: Pick<HttpReply, "status" | "body">): HttpTransportError {
  return relayTransportError(readRelayFailure(new TextDecoder().decode(body)), status);
}

/** The failure of an exchange that the relay answered for, from its failure body. */
export function relayTransportError(
  failure: RelayFailureBody | undefined,
  status: number,
): HttpTransportError {
  return new HttpTransportError(relayFailureDetail(failure, status), {
    kind: relayFailureCause(failure),
  });
}

/** What the companion server's --allow-private lifts; its refusals name the flag. */
const ALLOW_PRIVATE_FLAG = "--allow-private";

/**
 * The relay's kind of failure, with a refused private address told apart
 * from the other refusals (a bad signature, no Xtream shape), since the
 * viewer can lift that one: the wire kind is "refused" for both, and the
 * server's reason names the flag that allows it. Undefined for an answer
 * without a readable body, which says nothing of its cause.
 */
export function relayFailureCause(
  failure: RelayFailureBody | undefined,
): TransportFailureKind | undefined {
  if (failure === undefined) return undefined;
  if (failure.kind === "refused" && failure.error.includes(ALLOW_PRIVATE_FLAG)) {
    return "private-address";
  }
  return failure.kind;
}

/**
 * The cause of a failure the relay reported, in the user's terms: its
 * reason, said to be about access where it is, or the bare status of an
 * answer without one (an older server, a proxy's page).
 */
export function relayFailureDetail(failure: RelayFailureBody | undefined, status: number): string {
  if (failure === undefined) return `the Lumivo server gave status ${status} without a reason`;
  return failure.kind === "access" ? `Access token required: ${failure.error}` : failure.error;
}

const TLS_CODE = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|EPROTO$)|SELF_SIGNED/;

/**
 * Node's fetch rejects with TypeError("fetch failed") and keeps the socket or
 * DNS error, with its code, in `cause` (an AggregateError when several
 * addresses were tried). Only codes and the URL's host go into the text: some
 * messages quote the whole address.
 */
function fetchFailureText(error: unknown, url: URL): string {
  const code = errorCode(error);
  const host = url.hostname;
  const hostPort = `${host}:${url.port || (url.protocol === "https:" ? "443" : "80")}`;
  switch (code) {
    case "ECONNREFUSED":
      return `connection refused by ${hostPort}`;
    case "ENOTFOUND":
      return `no such host ${host}`;
    case "EAI_AGAIN":
      return `the name ${host} could not be looked up`;
    case "ECONNRESET":
    case "EPIPE":
    case "UND_ERR_SOCKET":
      return `${hostPort} closed the connection before the reply was complete`;
    case "ETIMEDOUT":
    case "UND_ERR_CONNECT_TIMEOUT":
    case "UND_ERR_HEADERS_TIMEOUT":
    case "UND_ERR_BODY_TIMEOUT":
      return `no answer from ${hostPort}`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "EHOSTDOWN":
    case "ENETDOWN":
      return `${host} cannot be reached from this network`;
    case "CERT_HAS_EXPIRED":
      return `the certificate of ${host} has expired`;
    case "DEPTH_ZERO_SELF_SIGNED_CERT":
    case "SELF_SIGNED_CERT_IN_CHAIN":
      return `the certificate of ${host} is self-signed`;
    case "ERR_TLS_CERT_ALTNAME_INVALID":
      return `the certificate of ${host} is made out to another name`;
  }
  if (code !== undefined && TLS_CODE.test(code)) {
    return `no secure connection with ${hostPort} (${code}); the server may not speak https`;
  }
  return `${hostPort} could not be reached${code === undefined ? "" : ` (${code})`}`;
}

function errorCode(error: unknown): string | undefined {
  let cause: unknown = error instanceof Error ? error.cause : undefined;
  if (cause instanceof AggregateError && codeOf(cause) === undefined) {
    cause = (cause.errors as unknown[])[0];
  }
  return codeOf(cause);
}

function codeOf(value: unknown): string | undefined {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" ? code : undefined;
}
