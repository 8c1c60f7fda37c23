/**
 * The sync routes: what a household's devices keep in step through the
 * companion server, per account and profile.
 *
 *   GET  /sync/status                                   200 SyncAvailability
 *        whether this server syncs at all, asked first so that a server
 *        that does not (started so, its disk full) is no failure to a device.
 *   POST /sync/session  {account, profile?}             200 SyncSession
 *        the account as the device signs in with it, in the body only; the
 *        server asks the provider whether it signs in, and answers a session
 *        bound to the account. Refused with 401 {kind: "proof"} alike for a
 *        wrong password and for an account nobody ever synced.
 *   POST /sync/changes  {changes: SyncChange[]}         200 SyncKept
 *        answered only once the changes are on the server's disk.
 *   GET  /sync/changes?since=<seq>                      200 SyncChanges
 *   GET  /sync/events?since=<seq>                       text/event-stream
 *        `event: changed` with the account's latest seq as data whenever
 *        another device's change was kept (at once when there is one past
 *        `since`), and a comment line every HEARTBEAT_MS.
 *
 * Every route but the first two needs SYNC_SESSION_HEADER. A refusal is a
 * SyncFailureBody; with an access token set, the token is needed first, as
 * for the relay.
 */
import type { MergeableItem } from "./sync_merge.ts";

export const SYNC_PATHS = {
  status: "/sync/status",
  session: "/sync/session",
  changes: "/sync/changes",
  events: "/sync/events",
} as const;

export const SYNC_SESSION_HEADER = "x-lumivo-sync-session";

export const SYNC_EVENT = "changed";

/** Often enough for the proxies that close a quiet connection after 30 or 60 s. */
export const SYNC_HEARTBEAT_MS = 20_000;

/** Every collection the server keeps; anything else is refused. */
const SYNC_COLLECTIONS = [
  "favourites",
  "positions",
  "recent",
  "hidden",
  "order",
  "groups",
  "lock",
  "preferences",
  "guide-choices",
  "accounts",
] as const;

export type SyncCollection = (typeof SYNC_COLLECTIONS)[number];

/** What one account and profile may hold on the server, and what one request may carry. */
export const SYNC_LIMITS = {
  /** The JSON text of one value; a position or a group's settings is well under 1 KB. */
  valueBytes: 8 * 1024,
  keyBytes: 512,
  /** Items that are not removals, per collection. */
  itemsPerCollection: 20_000,
  /** Keys and values of every item, removals too, across the account's profiles. */
  accountBytes: 16 * 1024 ** 2,
  changesPerPush: 10_000,
  changesPerReply: 5_000,
  profileBytes: 64,
} as const;

/** How the device names the account it proves it can sign in with. */
export type SyncAccount =
  | {
      readonly kind: "xtream";
      /** The panel's address, as the user typed it. */
      readonly server: string;
      readonly username: string;
      readonly password: string;
    }
  | { readonly kind: "playlist"; readonly address: string }
  /** A playlist file the server holds (relay_protocol.ts, the playlist route's id). */
  | { readonly kind: "playlist-file"; readonly file: string };

export interface SyncAvailability {
  readonly available: boolean;
  /** Why not, in words for the user. */
  readonly reason?: string;
}

export interface SyncSessionAsk {
  readonly account: SyncAccount;
  /** "" for the account's one profile. */
  readonly profile?: string;
}

export interface SyncSession {
  /** Opaque; sent back in SYNC_SESSION_HEADER. */
  readonly session: string;
  /** Milliseconds since the epoch, the server's; ask again before or after. */
  readonly expiresAt: number;
  /** The account's latest seq. */
  readonly seq: number;
}

/** One item's latest change in one collection. */
export interface SyncChange extends MergeableItem {
  readonly collection: SyncCollection;
  readonly key: string;
  /** JSON; null for a removal. */
  readonly value: unknown;
}

export interface SyncPush {
  readonly changes: readonly SyncChange[];
}

export interface SyncKept {
  readonly kept: true;
  /** The account's seq once these were kept; changes that lost to newer ones take none. */
  readonly seq: number;
}

export interface SyncChanges {
  /** The seq to ask from next. */
  readonly seq: number;
  /** Each item's latest change, in the order they were kept. */
  readonly changes: readonly SyncChange[];
  /** More changes lie past `seq`: ask again at once. */
  readonly more: boolean;
  /**
   * The changes are the whole of the profile's collections, not what changed
   * since: removals the device missed were forgotten. Set on the first reply
   * only; items the device holds that none of the replies name are gone.
   */
  readonly whole: boolean;
}

export type SyncFailureKind =
  /** The provider did not accept the account; or it is none. */
  | "proof"
  /** The provider could not be asked. */
  | "provider"
  /** No session, or one that ended: ask for a new one. */
  | "session"
  /** Over SYNC_LIMITS. */
  | "limit"
  | "bad-request"
  /** This server cannot keep anything now (its data directory, its disk). */
  | "unavailable"
  /** Too many open event streams from this client. */
  | "busy";

export interface SyncFailureBody {
  /** In words for the user. */
  readonly error: string;
  readonly kind: SyncFailureKind;
}

/** A change as a JSON body carries it, or a reason it is not one. */
export function readSyncChange(value: unknown): SyncChange | string {
  if (value === null || typeof value !== "object") return "a change is not an object";
  const { collection, key, changedAt, removed } = value as Record<string, unknown>;
  const item = value as Record<string, unknown>;
  if (
    typeof collection !== "string" ||
    !(SYNC_COLLECTIONS as readonly string[]).includes(collection)
  ) {
    return "a change names no known collection";
  }
  if (typeof key !== "string" || key === "") return "a change has no key";
  if (typeof changedAt !== "number" || !Number.isSafeInteger(changedAt) || changedAt < 0) {
    return "a change has no time";
  }
  if (typeof removed !== "boolean") return "a change says neither kept nor removed";
  return {
    collection: collection as SyncCollection,
    key,
    changedAt,
    removed,
    value: removed ? null : (item.value ?? null),
  };
}
