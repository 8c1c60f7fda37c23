/**
 * Base of every screen's state class. The fields of a screen change only
 * inside `setState`, which then tells the view to draw again; `mounted` turns
 * false for good in `dispose`, so work that resumes after a wait can tell
 * that its screen is gone and drop its result.
 *
 * A view creates the state (the constructor only stores collaborators),
 * calls `start` once when it is first shown and `dispose` when it goes.
 */
export class ScreenState {
  #mounted = true;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Where a screen starts its own work; runs once, after the view is shown. */
  start(): void {}

  /** Overrides release what the screen owns, then call `super.dispose()`. */
  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }

  /**
   * Runs `change`, which must change fields synchronously, then notifies the
   * view. Calling it on a disposed screen is a fault of the caller, which
   * should have tested `mounted` after its wait.
   */
  protected setState(change: () => void): void {
    if (!this.#mounted) throw new Error(`${this.constructor.name}.setState() after dispose()`);
    const returned: unknown = change();
    if (returned instanceof Promise) {
      throw new Error(`${this.constructor.name}.setState() given an async function`);
    }
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** For `useSyncExternalStore`: the snapshot is a counter of state changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;
}
