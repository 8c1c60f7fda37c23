import { createServer, type ServerResponse } from "node:http";
import { once } from "node:events";
import type { AddressInfo, Socket } from "node:net";
import {
  CORPUS_PASSWORD,
  EMPTY_REPLIES,
  ORIGIN,
  PICTURES,
  validAccount,
  type Action,
  type Answer,
  type ProviderCase,
  type Reply,
} from "../fixtures/provider_corpus.ts";

/** One request the corpus provider received. */
interface CorpusRequest {
  /** Path and query as sent. */
  readonly url: string;
  readonly user: string | null;
  readonly action: string | null;
  /** Body bytes sent so far; final once the reply has ended. */
  bytes: number;
}

export interface CorpusProvider {
  /** e.g. "http://127.0.0.1:40123" */
  readonly origin: string;
  /** Requests since the last `clearLog`, oldest first. */
  readonly log: readonly CorpusRequest[];
  clearLog(): void;
  /** Closes the port and every connection, the endless replies' included. */
  close(): Promise<void>;
}

/** Generated lists go out in pieces of about this many bytes, each after the last has drained. */
const PIECE_BYTES = 64 * 1024;

/**
 * A player API on 127.0.0.1 that answers each user name with its case of the
 * corpus (`player_api.php`, and `xmltv.php` and the stream addresses where the
 * case has them), and serves the corpus pictures (`/images/`).
 * A user name that is not in the corpus gets the panels' "auth": 0.
 */
export async function startCorpusProvider(
  corpus: Readonly<Record<string, ProviderCase>>,
): Promise<CorpusProvider> {
  const log: CorpusRequest[] = [];
  const sockets = new Set<Socket>();
  let origin = "";

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://corpus.invalid");
    const entry: CorpusRequest = {
      url: request.url ?? "",
      user: url.searchParams.get("username"),
      action: url.searchParams.get("action"),
      bytes: 0,
    };
    log.push(entry);
    const picture = url.pathname.startsWith("/images/")
      ? PICTURES[url.pathname.slice("/images/".length)]
      : undefined;
    if (picture !== undefined) {
      response.writeHead(200, { "content-type": "image/svg+xml" });
      end(response, entry, picture);
      return;
    }
    const context = { query: url.searchParams, now: Math.floor(Date.now() / 1000) };
    const guide = url.pathname === "/xmltv.php" ? guideFor(corpus, entry) : undefined;
    if (guide !== undefined) {
      void serve(typeof guide === "function" ? guide(context) : guide, response, origin, entry);
      return;
    }
    const stream = streamFor(corpus, url.pathname);
    if (stream !== undefined) {
      void serve(typeof stream === "function" ? stream(context) : stream, response, origin, entry);
      return;
    }
    if (url.pathname !== "/player_api.php") {
      response.writeHead(404, { "content-type": "text/plain" });
      end(response, entry, "not found");
      return;
    }
    const answer = answerFor(corpus, entry);
    void serve(typeof answer === "function" ? answer(context) : answer, response, origin, entry);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    log,
    clearLog: () => void log.splice(0),
    close: async () => {
      const closed = once(server, "close");
      server.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function answerFor(
  corpus: Readonly<Record<string, ProviderCase>>,
  { user, action }: CorpusRequest,
): Answer {
  const providerCase = user === null ? undefined : corpus[user];
  if (providerCase === undefined) return { kind: "json", value: { user_info: { auth: 0 } } };
  if (action === null) {
    return providerCase.account ?? ((context) => ({ kind: "json", value: validAccount(context) }));
  }
  if (!isAction(action)) return { kind: "json", value: [] };
  return providerCase.actions?.[action] ?? EMPTY_REPLIES[action];
}

/** The case's full guide, for its user and password alone. */
function guideFor(
  corpus: Readonly<Record<string, ProviderCase>>,
  { user, url }: CorpusRequest,
): Answer | undefined {
  const password = new URL(url, "http://corpus.invalid").searchParams.get("password");
  return user === null || password !== CORPUS_PASSWORD ? undefined : corpus[user]?.guide;
}

/** A panel's stream address: /live/<user>/<password>/<file>, and /movie/ and /series/ alike. */
const STREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/]+)$/;

/** The case's stream at that address, for its user and password alone. */
function streamFor(
  corpus: Readonly<Record<string, ProviderCase>>,
  path: string,
): Answer | undefined {
  const [, kind, user, password, file] = STREAM_PATH.exec(path) ?? [];
  if (user === undefined || password !== CORPUS_PASSWORD) return undefined;
  return corpus[user]?.streams?.[`${kind}/${file}`];
}

function isAction(action: string): action is Action {
  return Object.hasOwn(EMPTY_REPLIES, action);
}

/** JSON text with the provider's own address filled in. */
function jsonText(value: unknown, origin: string): string {
  return JSON.stringify(value).replaceAll(ORIGIN, origin);
}

/** Writes a piece of the body; false when it waits in memory until "drain". */
function write(response: ServerResponse, entry: CorpusRequest, body: Buffer | string): boolean {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  entry.bytes += bytes.length;
  return response.write(bytes);
}

function end(response: ServerResponse, entry: CorpusRequest, body: Buffer | string): void {
  write(response, entry, body);
  response.end();
}

async function serve(
  reply: Reply,
  response: ServerResponse,
  origin: string,
  entry: CorpusRequest,
): Promise<void> {
  switch (reply.kind) {
    case "json": {
      const text = jsonText(reply.value, origin);
      response.writeHead(reply.status ?? 200, {
        "content-type": reply.contentType ?? "application/json",
      });
      end(response, entry, reply.bom === true ? `\uFEFF${text}` : text);
      return;
    }
    case "text":
      response.writeHead(reply.status ?? 200, { "content-type": reply.contentType });
      end(response, entry, reply.body.replaceAll(ORIGIN, origin));
      return;
    case "cut-off": {
      const whole = Buffer.from(jsonText(reply.value, origin));
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(whole.length),
      });
      const half = whole.subarray(0, Math.floor(whole.length / 2));
      entry.bytes += half.length;
      // Once the half is on its way, the connection goes as a crashed PHP worker's does.
      response.write(half, () => response.destroy());
      return;
    }
    case "endless":
      response.writeHead(200, { "content-type": "application/json" });
      response.flushHeaders();
      return;
    case "streamed": {
      response.writeHead(200, { "content-type": reply.contentType });
      let gone = false;
      response.once("close", () => (gone = true));
      for await (const piece of reply.pieces()) {
        if (gone) return;
        if (!write(response, entry, piece)) await drainedOrGone(response);
      }
      if (!gone) response.end();
      return;
    }
    case "generated": {
      response.writeHead(200, { "content-type": "application/json" });
      let gone = false;
      response.once("close", () => (gone = true));
      let piece = "[";
      for (let index = 0; index < reply.count && !gone; index += 1) {
        piece += (index === 0 ? "" : ",") + jsonText(reply.item(index), origin);
        if (piece.length < PIECE_BYTES) continue;
        if (!write(response, entry, piece)) await drainedOrGone(response);
        piece = "";
      }
      if (gone) return;
      if (reply.stalls === true) write(response, entry, `${piece},`);
      else end(response, entry, `${piece}]`);
      return;
    }
  }
}

function drainedOrGone(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}
