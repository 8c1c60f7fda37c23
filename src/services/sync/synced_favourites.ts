/**
 * The favourites of the account in use as one synced collection, written
 * through to the device's list (FAVOURITES_KEY, in the order starred, as
 * every build kept it), so that a build without sync still reads them and
 * the screens read them as before. Each favourite id is an item whose value
 * is its place in the list it was starred in; the list is the items that
 * stand, in the order of their changes.
 */
import type { FavouriteSync, SyncedAccount } from "../storage/storage_service.ts";
import type { SyncEngine } from "./sync_engine.ts";

/** A favourite on the device from before it synced: older than any change made since. */
const BEFORE_SYNC = 0;

interface AccountEngine {
  readonly kept: SyncedAccount;
  readonly engine: SyncEngine;
  /** Rewrites the account's device list; the last one the storage handed over. */
  write: (list: readonly string[]) => Promise<void>;
  readonly stopWatching: () => void;
}

export class SyncedFavourites implements FavouriteSync {
  readonly #engineFor: (kept: SyncedAccount) => SyncEngine;
  readonly #listeners = new Set<() => void>();
  #current: AccountEngine | undefined;

  /** `engineFor` makes the account's engine, started. */
  constructor(engineFor: (kept: SyncedAccount) => SyncEngine) {
    this.#engineFor = engineFor;
  }

  async read(
    kept: SyncedAccount,
    stored: readonly string[],
    write: (list: readonly string[]) => Promise<void>,
  ): Promise<string[]> {
    const { engine } = this.#engineOf(kept, write);
    await engine.ready;
    const unknown = stored.filter((id) => !engine.knows("favourites", id));
    if (unknown.length > 0) {
      await engine.change(
        "favourites",
        unknown.map((key) => ({ key, value: stored.indexOf(key) })),
        BEFORE_SYNC,
      );
    }
    const list = orderedIds(engine);
    if (!sameList(list, stored)) await write(list);
    return list;
  }

  async saved(kept: SyncedAccount, list: readonly string[]): Promise<void> {
    const { engine } = this.#engineOf(kept, undefined);
    await engine.ready;
    const standing = engine.items("favourites");
    const wanted = new Set(list);
    const changes = [
      ...list.filter((id) => !standing.has(id)).map((key) => ({ key, value: list.indexOf(key) })),
      ...[...standing.keys()]
        .filter((id) => !wanted.has(id))
        .map((key) => ({ key, value: null, removed: true })),
    ];
    if (changes.length > 0) await engine.change("favourites", changes);
  }

  watch(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The network came back: the account's engine tries at once. */
  wake(): void {
    this.#current?.engine.wake();
  }

  /** The kept account's engine; a new one for another account, or for a new password. */
  #engineOf(
    kept: SyncedAccount,
    write: ((list: readonly string[]) => Promise<void>) | undefined,
  ): AccountEngine {
    const current = this.#current;
    if (
      current?.kept.keptId === kept.keptId &&
      current.kept.account.password === kept.account.password
    ) {
      if (write !== undefined) current.write = write;
      return current;
    }
    current?.stopWatching();
    current?.engine.stop();
    const engine = this.#engineFor(kept);
    const next: AccountEngine = {
      kept,
      engine,
      write: write ?? (async () => undefined),
      stopWatching: engine.subscribe((changed, remote) => {
        if (!remote || !changed.has("favourites") || this.#current !== next) return;
        void next
          .write(orderedIds(engine))
          .catch(() => undefined)
          .then(() => {
            for (const listener of [...this.#listeners]) listener();
          });
      }),
    };
    this.#current = next;
    return next;
  }
}

/** The favourites that stand, in the order they were starred in. */
function orderedIds(engine: SyncEngine): string[] {
  return [...engine.items("favourites")]
    .sort(
      ([keyA, a], [keyB, b]) =>
        a.changedAt - b.changedAt ||
        rank(a.value) - rank(b.value) ||
        (keyA < keyB ? -1 : keyA > keyB ? 1 : 0),
    )
    .map(([key]) => key);
}

function rank(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
