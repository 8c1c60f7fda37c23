import type { Account } from "../../models/account.ts";
import type {
  WatchedItem,
  WatchHistory,
  WatchPosition,
} from "../../services/storage/watch_history.ts";

/**
 * Where a tab's films (or episodes) were left, for its posters' bars and its
 * sheet: read from the history once as the tab opens and again after each
 * position kept, so that a grid of 20,000 posters looks each one up in memory
 * and is up to date when the player above it closes.
 */
export class ContinueWatchingPositions {
  readonly #history: Pick<WatchHistory, "positions" | "subscribe">;
  readonly #account: Account;
  readonly #kind: WatchedItem["kind"];
  #stopListening: () => void = () => undefined;
  /** Counts reads, so that a slow one cannot replace what a later one found. */
  #reads = 0;

  constructor(
    history: Pick<WatchHistory, "positions" | "subscribe">,
    account: Account,
    kind: WatchedItem["kind"],
  ) {
    this.#history = history;
    this.#account = account;
    this.#kind = kind;
  }

  /** Hands each read's positions, newest first, to `take`, starting now; `stop` ends it. */
  follow(take: (positions: readonly WatchPosition[]) => void): void {
    this.#stopListening = this.#history.subscribe(() => void this.#read(take));
    void this.#read(take);
  }

  stop(): void {
    this.#stopListening();
    this.#reads += 1;
  }

  async #read(take: (positions: readonly WatchPosition[]) => void): Promise<void> {
    const read = ++this.#reads;
    let positions: WatchPosition[];
    try {
      positions = await this.#history.positions(this.#account, this.#kind);
    } catch {
      // Without the history the tab shows no progress, as with nothing started.
      return;
    }
    if (read === this.#reads) take(positions);
  }
}
