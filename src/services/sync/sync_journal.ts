/**
 * What a device keeps of one account's synced collections: every item's
 * latest change (removals too, until they are forgotten), which of them the
 * server has not yet kept, and the server's seq the device has read to.
 * Written whole after every change, so a reload or a closed tab resumes
 * where it was, online or not.
 */
import type { RecordStore } from "../../platform/indexed_db_store.ts";
import type { SyncCollection } from "../../../protocol/sync_protocol.ts";

export interface JournalItem {
  readonly value: unknown;
  readonly changedAt: number;
  readonly removed: boolean;
}

export interface JournalRecord {
  /** The seq the server's changes have been read to; 0 before the first. */
  readonly seq: number;
  readonly items: Readonly<Partial<Record<SyncCollection, Readonly<Record<string, JournalItem>>>>>;
  /** The items changed here that the server has not kept, as `pendingKey` gives them. */
  readonly pending: readonly string[];
}

export interface SyncJournal {
  read(): Promise<JournalRecord | undefined>;
  write(record: JournalRecord): Promise<void>;
}

/** An item's place in `pending`. */
export function pendingKey(collection: SyncCollection, key: string): string {
  return `${collection}\n${key}`;
}

/** The journal under `key` of a device store (storage_schema.ts, SYNC_STORE). */
export function storedJournal(store: RecordStore, key: string): SyncJournal {
  return {
    read: async () => {
      const record = await store.get(key);
      return isJournal(record) ? record : undefined;
    },
    write: (record) => store.set(key, record),
  } satisfies SyncJournal;
}

/** A journal in memory, for tests and for a device whose storage refuses. */
export function memoryJournal(): SyncJournal {
  let kept: JournalRecord | undefined;
  return {
    read: async () => kept,
    write: async (record) => {
      kept = structuredClone(record);
    },
  } satisfies SyncJournal;
}

/** A record of another form (damaged, or of a later build) is read as nothing kept. */
function isJournal(value: unknown): value is JournalRecord {
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.seq === "number" &&
    record.items !== null &&
    typeof record.items === "object" &&
    Array.isArray(record.pending)
  );
}
