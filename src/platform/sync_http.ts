/**
 * The companion server's sync routes (protocol/sync_protocol.ts) over
 * fetch, with the access token. The event stream is read from a fetch body
 * rather than an EventSource, which can send neither the session nor the
 * token in a header.
 */
import { ACCESS_TOKEN_HEADER } from "../../protocol/relay_protocol.ts";
import {
  SYNC_EVENT,
  SYNC_PATHS,
  SYNC_SESSION_HEADER,
  type SyncAvailability,
  type SyncChange,
  type SyncChanges,
  type SyncFailureBody,
  type SyncFailureKind,
  type SyncKept,
  type SyncPush,
  type SyncSession,
  type SyncSessionAsk,
} from "../../protocol/sync_protocol.ts";
import { unreachableServer, type AccessTokenSource } from "./http.ts";

export interface SyncTransport {
  /** Whether the server syncs at all; asking is no failure where it does not. */
  availability(): Promise<SyncAvailability>;
  openSession(ask: SyncSessionAsk): Promise<SyncSession>;
  push(session: string, changes: readonly SyncChange[]): Promise<SyncKept>;
  /** `continuing`: the next page of a reply that was `whole`. */
  changesSince(session: string, since: number, continuing: boolean): Promise<SyncChanges>;
  /**
   * Hands on every seq the server announces until `signal` ends the stream
   * (then it resolves) or the stream breaks (then it rejects). Rejects with
   * a SyncRefusal of kind "busy" where the server will not stream: the
   * caller asks now and then instead.
   */
  follow(
    session: string,
    since: number,
    onChanged: (seq: number) => void,
    signal: AbortSignal,
  ): Promise<void>;
}

/** The server answered, refusing; `error` is its reason in words. */
export class SyncRefusal extends Error {
  override name = "SyncRefusal";

  constructor(
    readonly kind: SyncFailureKind,
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(`the companion server refused to sync (${kind}, ${status})`, options);
  }
}

/** Where the server does not stream at all (a proxy that buffers, an old server). */
const NOT_A_STREAM = "not-a-stream";

export class HttpSyncTransport implements SyncTransport {
  readonly #origin: string;
  readonly #accessToken: AccessTokenSource;

  constructor(origin: string, accessToken: AccessTokenSource = () => undefined) {
    this.#origin = origin;
    this.#accessToken = accessToken;
  }

  async availability(): Promise<SyncAvailability> {
    return (await this.#json(SYNC_PATHS.status, undefined, "GET")) as SyncAvailability;
  }

  async openSession(ask: SyncSessionAsk): Promise<SyncSession> {
    return (await this.#json(SYNC_PATHS.session, undefined, "POST", ask)) as SyncSession;
  }

  async push(session: string, changes: readonly SyncChange[]): Promise<SyncKept> {
    const body: SyncPush = { changes };
    return (await this.#json(SYNC_PATHS.changes, session, "POST", body)) as SyncKept;
  }

  async changesSince(session: string, since: number, continuing: boolean): Promise<SyncChanges> {
    const path = `${SYNC_PATHS.changes}?since=${since}${continuing ? "&whole=1" : ""}`;
    return (await this.#json(path, session, "GET")) as SyncChanges;
  }

  async follow(
    session: string,
    since: number,
    onChanged: (seq: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const response = await this.#fetch(
      `${SYNC_PATHS.events}?since=${since}`,
      session,
      "GET",
      undefined,
      signal,
    );
    if (!response.ok) throw await refusalOf(response);
    const type = response.headers.get("content-type") ?? "";
    if (!type.startsWith("text/event-stream") || response.body === null) {
      await response.body?.cancel();
      throw new SyncRefusal("busy", response.status, { cause: NOT_A_STREAM });
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = "";
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered += value;
        let end: number;
        while ((end = buffered.indexOf("\n\n")) !== -1) {
          const seq = announcedSeq(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          if (seq !== undefined) onChanged(seq);
        }
      }
    } catch (error) {
      if (signal.aborted) return;
      throw unreachableServer(this.#origin, error);
    } finally {
      reader.releaseLock();
    }
    if (!signal.aborted) throw unreachableServer(this.#origin, new Error("the event stream ended"));
  }

  async #json(
    path: string,
    session: string | undefined,
    method: "GET" | "POST",
    body?: unknown,
  ): Promise<unknown> {
    const response = await this.#fetch(path, session, method, body, undefined);
    if (!response.ok) throw await refusalOf(response);
    try {
      return await response.json();
    } catch (error) {
      throw unreachableServer(this.#origin, error);
    }
  }

  async #fetch(
    path: string,
    session: string | undefined,
    method: "GET" | "POST",
    body: unknown,
    signal: AbortSignal | undefined,
  ): Promise<Response> {
    const token = this.#accessToken();
    try {
      return await fetch(`${this.#origin}${path}`, {
        method,
        signal,
        cache: "no-store",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(session === undefined ? {} : { [SYNC_SESSION_HEADER]: session }),
          ...(token === undefined ? {} : { [ACCESS_TOKEN_HEADER]: token }),
        },
      });
    } catch (error) {
      if (signal?.aborted === true) throw signal.reason;
      throw unreachableServer(this.#origin, error);
    }
  }
}

/** A refusal with its kind; one the server did not word (a proxy's page) counts as out of reach. */
async function refusalOf(response: Response): Promise<Error> {
  let body: Partial<SyncFailureBody> | undefined;
  try {
    body = (await response.json()) as Partial<SyncFailureBody>;
  } catch {
    body = undefined;
  }
  const kind = body?.kind;
  if (typeof kind !== "string") {
    return new SyncRefusal(response.status === 401 ? "session" : "unavailable", response.status);
  }
  return new SyncRefusal(kind, response.status, { cause: body?.error });
}

/** The seq of one event's lines; undefined for a heartbeat or another event. */
function announcedSeq(event: string): number | undefined {
  let name = "message";
  let data = "";
  for (const line of event.split("\n")) {
    if (line.startsWith("event:")) name = line.slice(6).trim();
    else if (line.startsWith("data:")) data += line.slice(5).trim();
  }
  if (name !== SYNC_EVENT) return undefined;
  const seq = Number(data);
  return Number.isSafeInteger(seq) ? seq : undefined;
}
