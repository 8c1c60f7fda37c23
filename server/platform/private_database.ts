import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync } from "node:fs";

/**
 * Opens (or creates) a SQLite file readable by the server's user only.
 * SQLite gives its journal, WAL and shared-memory files the mode of the
 * database file, so making that file 0600 before SQLite opens it covers them
 * all, whatever the process's umask.
 */
export function openPrivateDatabase(
  path: string,
  options: Database.Options = {},
): Database.Database {
  closeSync(openSync(path, "a", 0o600));
  // An existing file keeps its mode through open(2).
  chmodSync(path, 0o600);
  return new Database(path, options);
}

/** The layout version a file was written with (`PRAGMA user_version`, 0 when never set). */
export function schemaVersionOf(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

export function setSchemaVersion(db: Database.Database, version: number): void {
  db.pragma(`user_version = ${Math.trunc(version)}`);
}
