/**
 * The slice of the session history that the navigator mirrors its stack into.
 * Traversals are asynchronous, as in browsers: `go` returns at once and the
 * landing is reported later through the `subscribe` listener (`popstate`).
 */
export interface HistoryPort {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, dropping every entry ahead of it. */
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Starts a traversal by `delta` entries; never call it with 0 (a browser reloads). */
  go(delta: number): void;
  /** Called with the landing entry's state after every traversal within this page. */
  subscribe(listener: (state: unknown) => void): () => void;
}

/** The page's own `window.history`; the URL is left as it is. */
export class BrowserHistory implements HistoryPort {
  readonly #window: Window;

  constructor(target: Window = window) {
    this.#window = target;
  }

  get state(): unknown {
    return this.#window.history.state;
  }

  pushState(state: unknown): void {
    this.#window.history.pushState(state, "");
  }

  replaceState(state: unknown): void {
    this.#window.history.replaceState(state, "");
  }

  go(delta: number): void {
    this.#window.history.go(delta);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    const onPopState = (event: PopStateEvent) => listener(event.state);
    this.#window.addEventListener("popstate", onPopState);
    return () => this.#window.removeEventListener("popstate", onPopState);
  }
}

interface MemoryEntry {
  state: unknown;
  /** An entry of another page: landing there unloads this one. */
  readonly outside: boolean;
}

/**
 * A session history held in memory for tests. It starts with `pagesBefore`
 * entries of other pages and one entry of this page; traversals land in a
 * later macrotask, one after the other, like a browser's.
 */
export class MemoryHistory implements HistoryPort {
  readonly #entries: MemoryEntry[];
  #index: number;
  #pendingTraversals = 0;
  #unloaded = false;
  readonly #listeners = new Set<(state: unknown) => void>();

  constructor(options: { pagesBefore?: number; state?: unknown } = {}) {
    const pagesBefore = options.pagesBefore ?? 1;
    this.#entries = Array.from({ length: pagesBefore }, () => ({ state: null, outside: true }));
    this.#entries.push({ state: options.state ?? null, outside: false });
    this.#index = pagesBefore;
  }

  get state(): unknown {
    return this.#entries[this.#index]?.state;
  }

  /** Entries of this page from the first one up to the current one, as states. */
  get statesUpToCurrent(): unknown[] {
    return this.#entries
      .slice(0, this.#index + 1)
      .filter((entry) => !entry.outside)
      .map((entry) => entry.state);
  }

  /** How many entries of this page lie ahead of the current one (reachable by Forward). */
  get forwardLength(): number {
    return this.#entries.length - 1 - this.#index;
  }

  /** True once a traversal landed on another page's entry. */
  get unloaded(): boolean {
    return this.#unloaded;
  }

  pushState(state: unknown): void {
    this.#entries.splice(this.#index + 1, Infinity, { state, outside: false });
    this.#index += 1;
  }

  replaceState(state: unknown): void {
    const entry = this.#entries[this.#index];
    if (entry) entry.state = state;
  }

  go(delta: number): void {
    if (delta === 0) throw new Error("go(0) reloads the page");
    this.#pendingTraversals += 1;
    setTimeout(() => {
      this.#pendingTraversals -= 1;
      this.#traverse(delta);
    }, 0);
  }

  /** What the system Back does: the same traversal as `go(-1)`. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once every traversal started so far, and any they caused, has landed. */
  async settled(): Promise<void> {
    while (this.#pendingTraversals > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  #traverse(delta: number): void {
    if (this.#unloaded) return;
    const target = this.#index + delta;
    const entry = this.#entries[target];
    if (!entry) return;
    this.#index = target;
    if (entry.outside) {
      this.#unloaded = true;
      return;
    }
    for (const listener of [...this.#listeners]) listener(entry.state);
  }
}
