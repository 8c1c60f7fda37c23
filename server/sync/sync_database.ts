/**
 * The file that holds what a household's devices sync (`sync.sqlite` in the
 * data directory), and its layout by version. A data directory of a build
 * before sync has no such file: opening makes it. Each layout after the first
 * adds one step to UPGRADES, run in order inside one transaction, so a file
 * of any earlier version comes up to this build's and a file of a later
 * build (which this one cannot know the meaning of) is left untouched.
 */
import type Database from "better-sqlite3";
import {
  openPrivateDatabase,
  schemaVersionOf,
  setSchemaVersion,
} from "../platform/private_database.ts";

export const SYNC_FILE = "sync.sqlite";

/**
 * What each version adds to the one before, from "no file yet".
 * 1: accounts (their seq, bytes kept, and the seq through which removals
 *    were forgotten), items and sessions.
 */
const UPGRADES: readonly ((db: Database.Database) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE accounts (
        account BLOB PRIMARY KEY,
        seq INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        forgotten_seq INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE items (
        account BLOB NOT NULL,
        profile TEXT NOT NULL,
        collection TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT,
        changed_at INTEGER NOT NULL,
        removed INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account, profile, collection, key)
      ) WITHOUT ROWID;
      CREATE INDEX items_by_seq ON items (account, profile, seq);
      CREATE INDEX removals_by_time ON items (removed, changed_at);
      CREATE TABLE sessions (
        token_hash BLOB PRIMARY KEY,
        account BLOB NOT NULL,
        profile TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_end ON sessions (expires_at);
    `),
];

export const SYNC_SCHEMA_VERSION = UPGRADES.length;

/** A file whose layout is newer than this build's. */
export class SyncFileTooNewError extends Error {
  override name = "SyncFileTooNewError";
}

/**
 * Opens the file at `path`, made readable by the server's user only, with
 * its layout brought to SYNC_SCHEMA_VERSION.
 *
 * WAL with synchronous=FULL: a device is told "kept" only once its changes
 * are in the WAL and the WAL is on the disk, so neither a killed process nor
 * a power cut loses them (NORMAL would survive the first only). A push is
 * one transaction however many changes it carries, so the one fsync it
 * costs is paid per push, not per item.
 */
export function openSyncDatabase(path: string): Database.Database {
  const db = openPrivateDatabase(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = OFF");
    upgrade(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function upgrade(db: Database.Database): void {
  const version = schemaVersionOf(db);
  if (version > SYNC_SCHEMA_VERSION) {
    throw new SyncFileTooNewError(
      `${SYNC_FILE} was written by a later build (layout ${version}, this build knows ${SYNC_SCHEMA_VERSION})`,
    );
  }
  if (version === SYNC_SCHEMA_VERSION) return;
  db.transaction(() => {
    for (const step of UPGRADES.slice(version)) step(db);
    setSchemaVersion(db, SYNC_SCHEMA_VERSION);
  })();
}
