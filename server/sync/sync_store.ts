/**
 * The synced items of every account, their sequence numbers and the
 * devices' sessions, in one SQLite file (sync_database.ts). Accounts are
 * keys by their digest, never by anything a stranger could name, so a
 * look-up costs the same whether the account was ever synced or not.
 */
import type Database from "better-sqlite3";
import { canonicalJson, laterChange, TOMBSTONE_KEEP_MS } from "../../protocol/sync_merge.ts";
import {
  SYNC_LIMITS,
  type SyncChange,
  type SyncChanges,
  type SyncCollection,
} from "../../protocol/sync_protocol.ts";
import { openSyncDatabase } from "./sync_database.ts";

/** A push that would take the account past SYNC_LIMITS; nothing of it is kept. */
export class SyncLimitError extends Error {
  override name = "SyncLimitError";
}

export interface SessionHolder {
  readonly account: Buffer;
  readonly profile: string;
}

interface ItemRow {
  readonly value: string | null;
  readonly changed_at: number;
  readonly removed: number;
}

interface ChangeRow extends ItemRow {
  readonly collection: string;
  readonly key: string;
  readonly seq: number;
}

interface AccountRow {
  readonly seq: number;
  readonly bytes: number;
  readonly forgotten_seq: number;
}

/** What a row costs against the account's bytes, beyond its key and value. */
const ROW_OVERHEAD_BYTES = 64;

export class SyncStore {
  readonly #db: Database.Database;
  readonly #statements;

  private constructor(db: Database.Database) {
    this.#db = db;
    this.#statements = {
      account: db.prepare<[Buffer], AccountRow>(
        "SELECT seq, bytes, forgotten_seq FROM accounts WHERE account = ?",
      ),
      addAccount: db.prepare<[Buffer]>(
        "INSERT OR IGNORE INTO accounts (account, seq, bytes, forgotten_seq) VALUES (?, 0, 0, 0)",
      ),
      setAccount: db.prepare<[number, number, Buffer]>(
        "UPDATE accounts SET seq = ?, bytes = ? WHERE account = ?",
      ),
      item: db.prepare<[Buffer, string, string, string], ItemRow>(
        "SELECT value, changed_at, removed FROM items WHERE account = ? AND profile = ? AND collection = ? AND key = ?",
      ),
      putItem: db.prepare<[Buffer, string, string, string, string | null, number, number, number]>(
        `INSERT INTO items (account, profile, collection, key, value, changed_at, removed, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account, profile, collection, key) DO UPDATE SET
           value = excluded.value, changed_at = excluded.changed_at,
           removed = excluded.removed, seq = excluded.seq`,
      ),
      liveItems: db.prepare<[Buffer, string, string], { readonly count: number }>(
        "SELECT count(*) AS count FROM items WHERE account = ? AND profile = ? AND collection = ? AND removed = 0",
      ),
      since: db.prepare<[Buffer, string, number, number], ChangeRow>(
        `SELECT collection, key, value, changed_at, removed, seq FROM items
         WHERE account = ? AND profile = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      forgettable: db.prepare<
        [number],
        { readonly account: Buffer; readonly seq: number; readonly bytes: number }
      >(
        `SELECT account, max(seq) AS seq,
           sum(length(CAST(key AS BLOB)) + ${ROW_OVERHEAD_BYTES}) AS bytes
         FROM items WHERE removed = 1 AND changed_at < ? GROUP BY account`,
      ),
      forget: db.prepare<[number]>("DELETE FROM items WHERE removed = 1 AND changed_at < ?"),
      setForgotten: db.prepare<[number, number, Buffer]>(
        "UPDATE accounts SET forgotten_seq = max(forgotten_seq, ?), bytes = max(0, bytes - ?) WHERE account = ?",
      ),
      addSession: db.prepare<[Buffer, Buffer, string, number]>(
        "INSERT INTO sessions (token_hash, account, profile, expires_at) VALUES (?, ?, ?, ?)",
      ),
      session: db.prepare<[Buffer, number], SessionHolder>(
        "SELECT account, profile FROM sessions WHERE token_hash = ? AND expires_at > ?",
      ),
      endSessions: db.prepare<[number]>("DELETE FROM sessions WHERE expires_at <= ?"),
    };
  }

  /** The file at `path`, made or upgraded (sync_database.ts). */
  static open(path: string): SyncStore {
    return new SyncStore(openSyncDatabase(path));
  }

  /** Records a session proved for the account, and answers the account's seq. */
  addSession(holder: SessionHolder, tokenHash: Buffer, expiresAt: number, now: number): number {
    return this.#db.transaction(() => {
      this.#statements.endSessions.run(now);
      this.#statements.addAccount.run(holder.account);
      this.#statements.addSession.run(tokenHash, holder.account, holder.profile, expiresAt);
      return this.#statements.account.get(holder.account)?.seq ?? 0;
    })();
  }

  session(tokenHash: Buffer, now: number): SessionHolder | undefined {
    return this.#statements.session.get(tokenHash, now);
  }

  /**
   * Merges the changes item by item (sync_merge.ts) in one transaction, each
   * change that wins taking the account's next seq, and answers the seq
   * after them. Throws SyncLimitError, keeping nothing, past SYNC_LIMITS.
   */
  keep(holder: SessionHolder, changes: readonly SyncChange[]): number {
    const { account, profile } = holder;
    const statements = this.#statements;
    return this.#db.transaction(() => {
      const row = statements.account.get(account) ?? { seq: 0, bytes: 0, forgotten_seq: 0 };
      let { seq, bytes } = row;
      const grown = new Set<SyncCollection>();
      for (const change of changes) {
        const text = change.removed ? null : canonicalJson(change.value);
        if (text !== null && Buffer.byteLength(text) > SYNC_LIMITS.valueBytes) {
          throw new SyncLimitError(
            `One of the ${change.collection} is larger than the ${SYNC_LIMITS.valueBytes / 1024} KB this server keeps for an item.`,
          );
        }
        const stored = statements.item.get(account, profile, change.collection, change.key);
        const incoming = {
          changedAt: change.changedAt,
          removed: change.removed,
          value: change.value,
        };
        if (stored !== undefined && laterChange(itemOf(stored), incoming) !== incoming) continue;
        seq += 1;
        bytes +=
          rowBytes(change.key, text) -
          (stored === undefined ? 0 : rowBytes(change.key, stored.value));
        if (!change.removed && (stored === undefined || stored.removed === 1))
          grown.add(change.collection);
        statements.putItem.run(
          account,
          profile,
          change.collection,
          change.key,
          text,
          change.changedAt,
          change.removed ? 1 : 0,
          seq,
        );
      }
      if (bytes > SYNC_LIMITS.accountBytes) {
        throw new SyncLimitError(
          `This server keeps at most ${SYNC_LIMITS.accountBytes / 1024 ** 2} MB for one account; remove some items first.`,
        );
      }
      for (const collection of grown) {
        const count = statements.liveItems.get(account, profile, collection)?.count ?? 0;
        if (count > SYNC_LIMITS.itemsPerCollection) {
          throw new SyncLimitError(
            `This server keeps at most ${SYNC_LIMITS.itemsPerCollection.toLocaleString("en")} ${collection} for one account; remove some first.`,
          );
        }
      }
      statements.addAccount.run(account);
      statements.setAccount.run(seq, bytes, account);
      return seq;
    })();
  }

  /**
   * The profile's changes past `since`, at most `limit`, in the order kept.
   * A device whose `since` lies before removals that were since forgotten
   * gets the whole profile instead (`whole`), unless it is reading a whole
   * reply's next page (`continuing`).
   */
  changesSince(
    holder: SessionHolder,
    since: number,
    limit: number,
    continuing: boolean,
  ): SyncChanges {
    const { account, profile } = holder;
    const row = this.#statements.account.get(account);
    const whole = !continuing && since > 0 && since < (row?.forgotten_seq ?? 0);
    const from = whole ? 0 : since;
    const rows = this.#statements.since.all(account, profile, from, limit + 1);
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    return {
      seq: more ? (page.at(-1)?.seq ?? from) : Math.max(row?.seq ?? 0, from),
      changes: page.map((change) => ({
        collection: change.collection as SyncCollection,
        key: change.key,
        ...itemOf(change),
      })),
      more,
      whole,
    };
  }

  /** The account's latest seq. */
  seqOf(account: Buffer): number {
    return this.#statements.account.get(account)?.seq ?? 0;
  }

  /** Forgets removals older than TOMBSTONE_KEEP_MS, and sessions that ended. */
  forgetOld(now: number): void {
    const before = now - TOMBSTONE_KEEP_MS;
    this.#db.transaction(() => {
      for (const { account, seq, bytes } of this.#statements.forgettable.all(before)) {
        this.#statements.setForgotten.run(seq, bytes, account);
      }
      this.#statements.forget.run(before);
      this.#statements.endSessions.run(now);
    })();
  }

  close(): void {
    this.#db.close();
  }
}

function itemOf(row: ItemRow): { changedAt: number; removed: boolean; value: unknown } {
  return {
    changedAt: row.changed_at,
    removed: row.removed === 1,
    value: row.value === null ? null : (JSON.parse(row.value) as unknown),
  };
}

function rowBytes(key: string, value: string | null): number {
  return (
    Buffer.byteLength(key) + (value === null ? 0 : Buffer.byteLength(value)) + ROW_OVERHEAD_BYTES
  );
}
