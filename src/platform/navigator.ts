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

/**
 * A step inside one route's page (a channel list over its categories, a
 * filtered grid, a sheet, a dialog) that the system Back leaves before it
 * leaves the page. Its screen makes it once and enters and leaves it as the
 * viewer goes in and out.
 */
export interface InnerLevel {
  /** Entered and not yet left: the system Back would leave it now. */
  readonly entered: boolean;
  /** Gives the level a history entry, over its route's entered levels; does nothing if entered. */
  enter(): void;
  /**
   * The screen left the level itself (its back arrow, Close, Escape, or the
   * screen going away): the history entry goes, and `onBack` is not called.
   */
  leave(): void;
}

/** What a screen asks the navigator for its inner levels. */
export interface InnerLevels {
  innerLevel(onBack: () => void): InnerLevel;
}

interface RouteEntry<R> extends StackEntry<R> {
  readonly kind: "route";
  readonly complete: (result: unknown) => void;
}

interface LevelEntry {
  readonly kind: "level";
  /** The key of the route whose page the level belongs to. */
  readonly owner: number;
  readonly onBack: () => void;
}

type LiveEntry<R> = RouteEntry<R> | LevelEntry;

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
 * and of the inner levels of their pages, mirrored into the session history:
 * one entry for the bottom route (the page's own, replaced) and one pushed
 * entry per route or level above it. The system Back (browser button,
 * Android gesture) therefore leaves the top level or pops the top route, and
 * Back on the only route, with no level entered, leaves the page because
 * nothing of ours lies below it. Entries hold positions, not routes: the
 * entry at a position stands for whatever the stack holds there.
 *
 * History traversals are asynchronous and a browser may drop or merge several
 * started in one go, so at most one is in flight: stack changes apply at once
 * and the history catches up when the pending traversal has landed.
 */
export class Navigator<R> implements InnerLevels {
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
    this.#stack = [this.#route(options.home, () => undefined)];
    this.#publish();
    this.#stopListening = this.#history.subscribe((state) => this.#onTraversal(state));
  }

  /** The routes from the bottom to the top; a new array after every change of routes. */
  readonly getSnapshot = (): readonly StackEntry<R>[] => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  canPop(): boolean {
    return this.#snapshot.length > 1;
  }

  /** Settles with the result given to `pop`, or undefined when the route leaves otherwise. */
  push<T = unknown>(route: R): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#stack.push(this.#route(route, (result) => resolve(result as T | undefined)));
      this.#publish();
      this.#syncHistory();
    });
  }

  /**
   * Puts `route` in place of the top route, whose push (if any) settles with
   * undefined, and whose levels go with it. The history entry is reused as it
   * is: entries hold positions, not routes, so the replaced route cannot be
   * reached by Back.
   */
  replace(route: R): void {
    const top = this.#topRouteIndex();
    const replaced = this.#stack.splice(top);
    this.#stack.push(this.#route(route, () => undefined));
    this.#publish();
    this.#syncHistory();
    for (const entry of replaced) if (entry.kind === "route") entry.complete(undefined);
  }

  /**
   * Removes the top route, with its levels, and settles its push with
   * `result`; does nothing on the only route.
   */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.#popTo(this.#topRouteIndex() - 1, result);
    this.#syncHistory();
  }

  /**
   * An inner level of the page of the route on top now: a screen makes its
   * levels when it is made, which is when its route is on top. A level
   * entered while a later route covers its page goes beneath that route, so
   * that Back leaves the later route first.
   */
  innerLevel(onBack: () => void): InnerLevel {
    const owner = this.#stack[this.#topRouteIndex()] as RouteEntry<R>;
    let entry: LevelEntry | undefined;
    const entered = () => entry !== undefined && this.#stack.includes(entry);
    return {
      get entered() {
        return entered();
      },
      enter: () => {
        if (entered()) return;
        const at = this.#stack.indexOf(owner);
        if (at === -1) return;
        const next = this.#stack.findIndex((item, index) => index > at && item.kind === "route");
        entry = { kind: "level", owner: owner.key, onBack };
        this.#stack.splice(next === -1 ? this.#stack.length : next, 0, entry);
        this.#syncHistory();
      },
      leave: () => {
        if (!entered()) return;
        this.#stack.splice(this.#stack.indexOf(entry as LevelEntry), 1);
        entry = undefined;
        this.#syncHistory();
      },
    };
  }

  /**
   * The keyboard's Back (Escape, a remote's Back key): steps out of the top
   * level or route exactly as the system Back does, through history, so the
   * two never disagree. False on the bottom route with no level, where it
   * leaves nothing: a key must not close the app.
   */
  stepBack(): boolean {
    if (this.#stack.length <= 1 || this.#traversalTarget !== null) return false;
    this.#history.go(-1);
    return true;
  }

  dispose(): void {
    this.#stopListening();
    this.#listeners.clear();
  }

  #route(route: R, complete: (result: unknown) => void): RouteEntry<R> {
    return { kind: "route", key: this.#nextKey++, route, complete };
  }

  #topRouteIndex(): number {
    return this.#stack.findLastIndex((entry) => entry.kind === "route");
  }

  #publish(): void {
    this.#snapshot = this.#stack.flatMap((entry) =>
      entry.kind === "route" ? [{ key: entry.key, route: entry.route }] : [],
    );
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Removes every entry above `index`, top first: the top route's push gets
   * `result` and any other's undefined, and each level whose route stays is
   * told that Back left it.
   */
  #popTo(index: number, result?: unknown): void {
    const removed = this.#stack.splice(index + 1).reverse();
    if (removed.length === 0) return;
    if (removed.some((entry) => entry.kind === "route")) this.#publish();
    let firstRoute = true;
    for (const entry of removed) {
      if (entry.kind === "route") {
        entry.complete(firstRoute ? result : undefined);
        firstRoute = false;
      } else if (this.#snapshot.some((shown) => shown.key === entry.owner)) {
        entry.onBack();
      }
    }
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
    // The system Back (or a jump several entries back) pops the routes and
    // levels above the entry it landed on; Forward onto an entry of a popped
    // one is undone.
    this.#popTo(landed);
    this.#syncHistory();
  }
}
