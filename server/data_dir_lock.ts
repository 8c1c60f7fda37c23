import type Database from "better-sqlite3";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { DataDirInUseError } from "./platform/data_dir_problem.ts";
import { openPrivateDatabase } from "./platform/private_database.ts";

const LOCK_FILE = "server.lock";
/**
 * Two servers taking the lock at once can each stand in the other's way (both
 * read, then neither may write): SQLite answers both "busy" at once, and each
 * tries again after a wait of its own. A server that holds the lock does so
 * for as long as it runs, so a few tries tell the two cases apart.
 */
const TRIES = 8;
const MAX_PAUSE_MS = 100;

/**
 * One server per data directory, held for as long as this one runs. The lock
 * is SQLite's own exclusive lock on a file of its own: the system drops it
 * when the process ends, however it ends, so a crash leaves no stale lock.
 */
export class DataDirLock {
  readonly #db: Database.Database;

  private constructor(db: Database.Database) {
    this.#db = db;
  }

  /** Takes the lock, or throws DataDirInUseError when another server holds it. */
  static async take(root: string): Promise<DataDirLock> {
    for (let tries = 1; ; tries++) {
      const db = openPrivateDatabase(join(root, LOCK_FILE), { timeout: 0 });
      try {
        db.pragma("locking_mode = EXCLUSIVE");
        // The first write takes the lock, and the exclusive mode keeps it until the close.
        db.exec("BEGIN EXCLUSIVE; COMMIT");
        return new DataDirLock(db);
      } catch (error) {
        db.close();
        if ((error as { code?: unknown }).code !== "SQLITE_BUSY") throw error;
        if (tries === TRIES) throw new DataDirInUseError(root);
      }
      await sleep(Math.random() * MAX_PAUSE_MS);
    }
  }

  release(): void {
    this.#db.close();
  }
}
