import type { HistoryPort } from "./history_port.ts";

export interface StackEntry<R> {
  /** Unique for the navigator's lifetime, so a view can keep each page mounted by it. */
  readonly key: number;
  readonly route: R;
}

export interface NavigatorOptions<R> {
  readonly history: HistoryPort;
  /** The first route, which also stands at the bottom of the stack after a sign-out. */
  readonly home: R;
}

interface LiveEntry<R> extends StackEntry<R> {
  readonly complete: (result: unknown) => void;
}

/**
 * The states this navigator writes into history entries. The number is the
 * entry's position counted from the page's first entry of ours, kept across
 * reloads, so that entries left by an earlier life of the page are still
 * recognised as lying below or above the current stack.
 */
interface EntryState {
  readonly lumivoRoute: number;
}

function positionOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null || !("lumivoRoute" in state)) return null;
  const position = (state as EntryState).lumivoRoute;
  return Number.isSafeInteger(position) && position >= 0 ? position : null;
}

function entryState(position: number): EntryState {
  return { lumivoRoute: position };
}

/**
 * A stack of full-screen routes (plain values: the view layer draws each one)
 * mirrored into the session history: one entry
 * for the bottom route (the page's own, replaced) and one pushed entry per
 * route above it. The system Back (browser button, Android gesture) therefore
 * pops the top route, and Back on the only route leaves the page because
 * nothing of ours lies below it.
 *
 * History traversals are asynchronous and a browser may drop or merge several
 * started in one go, so at most one is in flight: stack changes apply at once
 * and the history catches up when the pending traversal has landed.
 */
export class Navigator<R> {
  readonly #history: HistoryPort;
  readonly #listeners = new Set<() => void>();
  readonly #base: number;
  readonly #stopListening: () => void;
  #stack: LiveEntry<R>[] = [];
  #snapshot: readonly StackEntry<R>[] = [];
  #nextKey = 0;
  /** Stack index that the current history entry stands for. */
  #historyTop = 0;
  /** Stack index our own traversal is heading for, while one is in flight. */
  #traversalTarget: number | null = null;

  constructor(options: NavigatorOptions<R>) {
    this.#history = options.history;
    this.#base = positionOf(this.#history.state) ?? 0;
    this.#history.replaceState(entryState(this.#base));
    this.#stack = [this.#entry(options.home, () => undefined)];
    this.#publish();
    this.#stopListening = this.#history.subscribe((state) => this.#onTraversal(state));
  }

  /** The routes from the bottom to the top; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry<R>[] => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Settles with the result given to `pop`, or undefined when the route leaves otherwise. */
  push<T = unknown>(route: R): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#stack.push(this.#entry(route, (result) => resolve(result as T | undefined)));
      this.#changed();
    });
  }

  /**
   * Puts `route` in place of the top route, whose push (if any) settles with
   * undefined. The history entry is reused as it is: entries hold positions,
   * not routes, so the replaced route cannot be reached by Back.
   */
  replace(route: R): void {
    const replaced = this.#stack.pop();
    this.#stack.push(this.#entry(route, () => undefined));
    this.#changed();
    replaced?.complete(undefined);
  }

  /** Removes the top route and settles its push with `result`; does nothing on the only route. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.#popTo(this.#stack.length - 2, result);
    this.#syncHistory();
  }

  dispose(): void {
    this.#stopListening();
    this.#listeners.clear();
  }

  #entry(route: R, complete: (result: unknown) => void): LiveEntry<R> {
    return { key: this.#nextKey++, route, complete };
  }

  #changed(): void {
    this.#publish();
    this.#syncHistory();
  }

  #publish(): void {
    this.#snapshot = this.#stack.map(({ key, route }) => ({ key, route }));
    for (const listener of [...this.#listeners]) listener();
  }

  /** Pops every route above `index`, the top one getting `result`, the others undefined. */
  #popTo(index: number, result?: unknown): void {
    const popped = this.#stack.splice(index + 1).reverse();
    if (popped.length === 0) return;
    this.#publish();
    popped.forEach((entry, i) => entry.complete(i === 0 ? result : undefined));
  }

  #syncHistory(): void {
    if (this.#traversalTarget !== null) return;
    const top = this.#stack.length - 1;
    if (this.#historyTop > top) {
      this.#traversalTarget = top;
      this.#history.go(top - this.#historyTop);
      return;
    }
    while (this.#historyTop < top) {
      this.#historyTop += 1;
      this.#history.pushState(entryState(this.#base + this.#historyTop));
    }
  }

  #onTraversal(state: unknown): void {
    const position = positionOf(state);
    if (position === null) return;
    const landed = position - this.#base;
    const target = this.#traversalTarget;
    this.#traversalTarget = null;
    this.#historyTop = landed;
    if (target !== null && landed >= target) {
      this.#syncHistory();
      return;
    }
    if (landed < 0) {
      // An entry left below the bottom route by an earlier life of this page:
      // Back here means leaving, so go on to the entry before all of ours.
      this.#popTo(0);
      this.#traversalTarget = 0;
      this.#history.go(-(position + 1));
      return;
    }
    // The system Back (or a jump several entries back) pops the routes above
    // the entry it landed on; Forward onto an entry of a popped route is undone.
    this.#popTo(landed);
    this.#syncHistory();
  }
}
