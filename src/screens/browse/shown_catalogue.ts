import type { FailureWords } from "../../platform/failure_words.ts";
import type { CatalogueSnapshot } from "../../services/catalogue/catalogue.ts";
import type { FollowedList } from "../../services/organise/organised_live.ts";

/**
 * A tab's view of one shared list: which lists it shows, and what it says
 * about the load (a failure with Retry while there are none, a notice
 * while a refresh failed behind them).
 */
export class ShownCatalogue<T extends { readonly unreadable: number }> {
  readonly #shared: FollowedList<T>;
  #snapshot: CatalogueSnapshot<T>;
  #shown: T | undefined;
  #unsubscribe: () => void = () => undefined;

  constructor(shared: FollowedList<T>) {
    this.#shared = shared;
    this.#snapshot = shared.snapshot;
  }

  /** Calls `onChange` after every change of the list, and starts its load if it has none. */
  follow(onChange: () => void): void {
    this.#unsubscribe = this.#shared.subscribe(onChange);
    this.#shared.ensureLoaded();
  }

  stop(): void {
    this.#unsubscribe();
  }

  refresh(): void {
    this.#shared.refresh();
  }

  /**
   * Takes the list's news; gives the lists to show when they differ from the
   * shown ones. Lists shown as they arrived go again when their load fails.
   */
  take(): T | undefined {
    this.#snapshot = this.#shared.snapshot;
    const catalogue = this.#snapshot.catalogue ?? this.#snapshot.arriving;
    if (catalogue === undefined) this.#shown = undefined;
    if (catalogue === undefined || catalogue === this.#shown) return undefined;
    this.#shown = catalogue;
    return catalogue;
  }

  /** No lists to show yet, and no failure to show instead. */
  get loading(): boolean {
    return (
      this.#shown === undefined && (this.#snapshot.loading || this.#snapshot.failure === undefined)
    );
  }

  /** Why the lists could not be loaded, while there are none to show. */
  get failure(): FailureWords | undefined {
    return this.#shown === undefined && !this.#snapshot.loading
      ? this.#snapshot.failure
      : undefined;
  }

  /** Why the last refresh failed, while the lists it was to replace are still shown. */
  get refreshFailure(): FailureWords | undefined {
    return this.#shown === undefined ? undefined : this.#snapshot.failure;
  }

  /** The lists shown are those of a load still running: more of them are on their way. */
  get arriving(): boolean {
    return this.#shown !== undefined && this.#shown === this.#snapshot.arriving;
  }

  /** A load is running behind what is shown (or behind the failure's Retry). */
  get refreshing(): boolean {
    return this.#snapshot.loading;
  }

  /** Entries the provider sent that could not be read. */
  get unreadable(): number {
    return this.#shown?.unreadable ?? 0;
  }
}
