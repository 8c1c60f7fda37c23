/**
 * The sync routes (protocol/sync_protocol.ts) over the store, the account
 * proof and the event streams. A stranger gets the same answer whatever
 * account it names; a device's account travels only in the body of its
 * session request and is never logged.
 */
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  readSyncChange,
  SYNC_EVENT,
  SYNC_HEARTBEAT_MS,
  SYNC_LIMITS,
  SYNC_PATHS,
  SYNC_SESSION_HEADER,
  type SyncAccount,
  type SyncAvailability,
  type SyncChange,
  type SyncChanges,
  type SyncFailureBody,
  type SyncFailureKind,
  type SyncKept,
  type SyncSession,
} from "../../protocol/sync_protocol.ts";
import { clientGroupOf } from "../platform/client_group.ts";
import type { Clock } from "../platform/clock.ts";
import { DISK_FAILURE_WORDS, diskFailureOf, errorCode } from "../platform/disk_failure.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { accountDigest } from "./account_digest.ts";
import { AccountProof } from "./account_proof.ts";
import { SYNC_FILE } from "./sync_database.ts";
import { SyncEvents } from "./sync_events.ts";
import { SyncLimitError, SyncStore, type SessionHolder } from "./sync_store.ts";

export interface SyncRouteOptions {
  /** The data directory and its playlist files, or in words why the server syncs nothing. */
  readonly storage:
    { readonly root: string; readonly playlistFolder: string } | { readonly off: string };
  readonly upstream: UpstreamClient;
  /** The data directory's secret, which keys the accounts' digests. */
  readonly secret: Buffer;
  /**
   * Session expiry, the daily forgetting and the heartbeats all take their time from this clock.
   */
  readonly clock: Clock;
  /**
   * Takes one line for the log, such as a disk failure that left a request without its data.
   */
  readonly warn: (line: string) => void;
}

/** A month: a phone used once a month still syncs without its account being asked again. */
const SESSION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * The store is cleared of old entries at start and then once a day.
 */
const FORGET_EVERY_MS = 24 * 60 * 60 * 1000;
/** A household's phones and tablets, a tab or two each, behind one address. */
const STREAMS = { perClient: 32, total: 2_000 };
/** The account's changes at their largest, with room for JSON's quoting. */
const PUSH_BODY_LIMIT = 2 * SYNC_LIMITS.accountBytes;

/**
 * Status, kind and words for an account that was not proved. The refused entry also answers for an
 * account that has no digest.
 */
const PROOF_WORDS: Record<"refused" | "unreachable", readonly [number, SyncFailureKind, string]> = {
  refused: [
    401,
    "proof",
    "The provider did not accept this account, so its items cannot be synced.",
  ],
  unreachable: [
    502,
    "provider",
    "The provider could not be asked whether this account signs in; syncing waits until it answers.",
  ],
};

/**
 * Opens the store first, since everything else depends on it. Without a store the paths still
 * exist: status gives the reason and the others answer 503 with it, so a client can tell syncing
 * that is off from a route that is missing. With one, the handlers share the store, the proof and
 * the event streams, and the two hooks at closing time take them down in order.
 */
export async function syncRoutes(app: FastifyInstance, options: SyncRouteOptions): Promise<void> {
  const opened = openStore(options);
  if (typeof opened === "string") {
    const off = (_request: FastifyRequest, reply: FastifyReply) =>
      fail(reply, 503, "unavailable", opened);
    app.get(SYNC_PATHS.status, async (_request, reply) =>
      reply
        .header("cache-control", "no-store")
        .send({ available: false, reason: opened } satisfies SyncAvailability),
    );
    app.post(SYNC_PATHS.session, off);
    app.post(SYNC_PATHS.changes, off);
    app.get(SYNC_PATHS.changes, off);
    app.get(SYNC_PATHS.events, off);
    return;
  }
  const store = opened;
  const { clock, secret } = options;
  // With storage off, openStore has already returned words and this point is not reached; the
  // check is there to narrow the type.
  const proof = new AccountProof({
    upstream: options.upstream,
    playlistFolder: "root" in options.storage ? options.storage.playlistFolder : undefined,
  });
  const events = new SyncEvents(STREAMS);

  let stopForgetting = (): void => undefined;
  // Each run schedules the next and replaces stopForgetting, so the hook below cancels the timer
  // that is pending. A disk failure is logged by guarded and does not stop the next run from being
  // scheduled.
  const forget = () => {
    guarded(options.warn, () => store.forgetOld(clock.now()));
    stopForgetting = clock.schedule(FORGET_EVERY_MS, forget);
  };
  forget();
  // An event stream does not end by itself, so it would hold up the closing of the server. Ending
  // the streams here, before Fastify finishes closing, lets their connections go.
  app.addHook("preClose", async () => {
    stopForgetting();
    events.endAll();
  });
  // Comes after preClose, so the streams have ended before the store closes.
  app.addHook("onClose", async () => store.close());

  app.get(SYNC_PATHS.status, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ available: true } satisfies SyncAvailability),
  );

  app.post<{ Body: unknown }>(
    SYNC_PATHS.session,
    { bodyLimit: 16 * 1024 },
    async (request, reply) => {
      // The body is checked before the provider is asked, so a malformed request costs no upstream
      // call.
      const ask = readSessionAsk(request.body);
      if (typeof ask === "string") return fail(reply, 400, "bad-request", ask);
      const checked = await proof.check(ask.account);
      const digest = accountDigest(secret, ask.account);
      // An account without a digest has nothing to be stored under, so it is refused even if its
      // proof succeeded. Whatever is not unreachable takes the words for refused.
      if (checked !== "proved" || digest === undefined) {
        const [status, kind, words] =
          PROOF_WORDS[checked === "unreachable" ? "unreachable" : "refused"];
        return fail(reply, status, kind, words);
      }
      // The device gets the token while the store gets only its hash, so the sync file holds no
      // token that could be sent back. At 43 characters it stays well within the 128 that
      // sessionOf accepts.
      const token = randomBytes(32).toString("base64url");
      const expiresAt = clock.now() + SESSION_MS;
      return kept(reply, () => {
        const seq = store.addSession(
          { account: digest, profile: ask.profile },
          hashOf(token),
          expiresAt,
          clock.now(),
        );
        return { session: token, expiresAt, seq } satisfies SyncSession;
      });
    },
  );

  app.post<{ Body: unknown }>(
    SYNC_PATHS.changes,
    { bodyLimit: PUSH_BODY_LIMIT },
    async (request, reply) => {
      const session = sessionOf(request);
      if (session === undefined) return refuseSession(reply);
      const changes = readPush(request.body);
      if (typeof changes === "string") return fail(reply, 400, "bad-request", changes);
      return kept(reply, () => {
        const seq = store.keep(session.holder, changes);
        // Told only after keep has returned: if it throws, nobody hears of a seq that was not
        // stored. The token's hash keeps the news from the session that made the push.
        events.changed(session.holder, seq, session.tokenHash);
        return { kept: true, seq } satisfies SyncKept;
      });
    },
  );

  app.get(SYNC_PATHS.changes, async (request, reply) => {
    const session = sessionOf(request);
    if (session === undefined) return refuseSession(reply);
    const query = request.query as Record<string, unknown>;
    // Required here, so a missing or malformed since is a 400 and not a silent read from the
    // start.
    const since = seqParam(query.since);
    if (since === undefined)
      return fail(reply, 400, "bad-request", "The seq to read from is not a number.");
    // Only the exact text 1 counts as whole; whole=true reads as false.
    return kept(reply, (): SyncChanges =>
      store.changesSince(session.holder, since, SYNC_LIMITS.changesPerReply, query.whole === "1"),
    );
  });

  app.get(SYNC_PATHS.events, async (request, reply) => {
    const session = sessionOf(request);
    if (session === undefined) return refuseSession(reply);
    // Unlike in the changes route, a missing or malformed since counts as 0, so the stream opens
    // and is first told the account's latest seq if there is one above 0.
    const since = seqParam((request.query as Record<string, unknown>).since) ?? 0;
    const stream = new PassThrough();
    const send = (text: string) => {
      // A heartbeat or a change may still come after the stream has ended, and writing then would
      // raise an error on it.
      if (!stream.writableEnded) stream.write(text);
    };
    // The highest seq this stream has been told. With since=12, a 12 is dropped, a 15 is sent and
    // remembered, and a 14 after that is dropped, so the numbers a device hears only rise.
    let sent = since;
    const follower = {
      holder: session.holder,
      tokenHash: session.tokenHash,
      changed: (seq: number) => {
        if (seq <= sent) return;
        sent = seq;
        send(`event: ${SYNC_EVENT}\ndata: ${seq}\n\n`);
      },
      end: () => stream.end(),
    };
    const unfollow = events.follow(clientGroupOf(request.ip), follower);
    // Checked before anything is written or scheduled, so a refused stream leaves no timer behind
    // and the reply can still be a plain 429.
    if (unfollow === "busy") {
      return fail(
        reply,
        429,
        "busy",
        "Too many devices follow this server's changes from this network; the app asks now and then instead.",
      );
    }
    let stopBeating = (): void => undefined;
    // A line that starts with a colon is a comment in the event stream format: it keeps the
    // connection in use without raising an event. Each beat schedules the next and replaces the
    // function that cancels it.
    const beat = () => {
      send(": still here\n\n");
      stopBeating = clock.schedule(SYNC_HEARTBEAT_MS, beat);
    };
    // Gives back the client's place and cancels the pending beat. Without unfollow, a closed
    // stream would go on counting towards the 32 per client and 2,000 in all.
    request.raw.once("close", () => {
      unfollow();
      stopBeating();
      stream.end();
    });
    // A reconnecting browser waits this long before trying again.
    send("retry: 2000\n\n");
    stopBeating = clock.schedule(SYNC_HEARTBEAT_MS, beat);
    // Catches up a device that was away: if the account moved past since, it hears so at once, and
    // later changes reach it through events, which it has already joined. The seq is the account's
    // and not the profile's, so the read that follows may find nothing new. If the disk fails, the
    // stream opens without this first news.
    const latest = guarded(options.warn, () => store.seqOf(session.holder.account));
    if (latest !== undefined) follower.changed(latest);
    return (
      reply
        .code(200)
        .header("content-type", "text/event-stream; charset=utf-8")
        .header("cache-control", "no-store")
        // Proxies that buffer a reply until it ends (nginx) pass this one on as it comes.
        .header("x-accel-buffering", "no")
        .send(stream)
    );
  });

  // Finds the holder of the token in the request's header. Length is checked before hashing, so an
  // overlong header costs no hash and no lookup. The hash is returned as well, because the routes
  // need it to recognise the session's own changes.
  function sessionOf(
    request: FastifyRequest,
  ): { readonly holder: SessionHolder; readonly tokenHash: Buffer } | undefined {
    const token = request.headers[SYNC_SESSION_HEADER];
    if (typeof token !== "string" || token === "" || token.length > 128) return undefined;
    const tokenHash = hashOf(token);
    const holder = guarded(options.warn, () => store.session(tokenHash, clock.now()));
    return holder === undefined ? undefined : { holder, tokenHash };
  }
}

/**
 * The store, or in words why the server cannot sync. A disk that takes no
 * writes has had its line in the log from the data directory already; only
 * a file this build cannot use gets one of its own.
 */
function openStore(options: SyncRouteOptions): SyncStore | string {
  // Adds the full stop, so the reason is handed in without one.
  if ("off" in options.storage) return `${options.storage.off}.`;
  try {
    return SyncStore.open(join(options.storage.root, SYNC_FILE));
  } catch (error) {
    const disk = diskWords(error);
    // The full stop at the end of the disk's words is cut so that the sentence can go on: "The
    // disk failed." would become "The disk failed: this server cannot sync devices."
    const words = `${(disk ?? `${SYNC_FILE} cannot be used (${error instanceof Error ? error.message : String(error)})`).replace(/\.$/, "")}: this server cannot sync devices.`;
    if (disk === undefined) options.warn(words);
    return words;
  }
}

/** Answers what `work` returns once it has committed, or its failure in words. */
function kept(reply: FastifyReply, work: () => unknown): FastifyReply {
  let answer: unknown;
  try {
    answer = work();
  } catch (error) {
    if (error instanceof SyncLimitError) return fail(reply, 413, "limit", error.message);
    const words = diskWords(error);
    if (words === undefined) throw error;
    return fail(reply, 503, "unavailable", words);
  }
  return reply.header("cache-control", "no-store").send(answer);
}

/** Runs a read that a failing disk may break; what it throws is one line of the log. */
function guarded<T>(warn: (line: string) => void, read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    const words = diskWords(error);
    if (words === undefined) throw error;
    warn(`Syncing could not read its file: ${words}`);
    return undefined;
  }
}

/**
 * Undefined means that the error is no disk failure, which is how callers decide whether to throw
 * it on. Words without a full stop gain the error's code: "The disk failed" with ENOSPC becomes
 * "The disk failed (ENOSPC)."
 */
function diskWords(error: unknown): string | undefined {
  const kind = diskFailureOf(error);
  if (kind === undefined) return undefined;
  const words = DISK_FAILURE_WORDS[kind];
  return words.endsWith(".") ? words : `${words} (${errorCode(error) ?? "unknown"}).`;
}

/**
 * The refusals of these routes are built here, so they share one shape, with a kind for the app
 * and words for people, and are not cached.
 */
function fail(
  reply: FastifyReply,
  status: number,
  kind: SyncFailureKind,
  error: string,
): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .send({ error, kind } satisfies SyncFailureBody);
}

/**
 * Takes no reason, so a missing, overlong or unknown token gets the same answer.
 */
function refuseSession(reply: FastifyReply): FastifyReply {
  return fail(
    reply,
    401,
    "session",
    "This device's sync session ended; it signs in to sync again.",
  );
}

/**
 * Has no salt, because the same token must give the same hash each time: sessions are looked up by
 * it.
 */
function hashOf(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

/**
 * Fifteen digits stay below the largest exact integer, 9,007,199,254,740,991, which has sixteen,
 * so Number loses nothing. "12" gives 12, while "-1", "1.5" and a parameter given twice, which
 * arrives as an array, give undefined.
 */
function seqParam(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/**
 * A string in return is the refusal, in words for the reply; this holds for readAccount and
 * readPush too. A profile left out counts as the empty name, but null is refused. Its length is
 * measured in bytes, so "é" counts as two.
 */
function readSessionAsk(body: unknown): { account: SyncAccount; profile: string } | string {
  if (body === null || typeof body !== "object") return "The request names no account.";
  const { account, profile = "" } = body as Record<string, unknown>;
  if (typeof profile !== "string" || Buffer.byteLength(profile) > SYNC_LIMITS.profileBytes) {
    return "The profile's name is not one this server keeps.";
  }
  const read = readAccount(account);
  return typeof read === "string" ? read : { account: read, profile };
}

/**
 * Copies only the fields that the kind needs, so anything else in the body goes no further. A
 * missing field and an unknown kind both end at the refusal on the last line.
 */
function readAccount(value: unknown): SyncAccount | string {
  if (value === null || typeof value !== "object") return "The request names no account.";
  const fields = value as Record<string, unknown>;
  const text = (name: string) => {
    const field = fields[name];
    return typeof field === "string" && field.length <= 2048 ? field : undefined;
  };
  switch (fields.kind) {
    case "xtream": {
      const [server, username, password] = [text("server"), text("username"), text("password")];
      if (server === undefined || username === undefined || password === undefined) break;
      return { kind: "xtream", server, username, password };
    }
    case "playlist": {
      const address = text("address");
      if (address === undefined) break;
      return { kind: "playlist", address };
    }
    case "playlist-file": {
      const file = text("file");
      if (file === undefined) break;
      return { kind: "playlist-file", file };
    }
  }
  return "The account is not one this server can check.";
}

/**
 * All or nothing: the first change that cannot be read refuses the whole push before the store has
 * seen any of it.
 */
function readPush(body: unknown): SyncChange[] | string {
  const changes = (body as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(changes)) return "The request carries no changes.";
  if (changes.length > SYNC_LIMITS.changesPerPush) {
    return `One request carries at most ${SYNC_LIMITS.changesPerPush.toLocaleString("en")} changes.`;
  }
  const read: SyncChange[] = [];
  for (const change of changes) {
    const one = readSyncChange(change);
    // Turns the reader's words into a sentence: "the key is missing" would become "The key is
    // missing."
    if (typeof one === "string") return `${one[0]?.toUpperCase()}${one.slice(1)}.`;
    if (Buffer.byteLength(one.key) > SYNC_LIMITS.keyBytes) return "A change's key is too long.";
    read.push(one);
  }
  return read;
}
