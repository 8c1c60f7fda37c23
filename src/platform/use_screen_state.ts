import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state.ts";

/**
 * Keeps the view's current state object and redraws on its changes. React's
 * StrictMode unmounts and remounts a new view once; the state disposed by
 * that unmount cannot come back, so the remount builds a fresh one.
 */
class StateHolder<T extends ScreenState> {
  readonly #create: () => T;
  readonly #listeners = new Set<() => void>();
  #current: T;
  #revision = 0;

  constructor(create: () => T) {
    this.#create = create;
    this.#current = this.#follow(create());
  }

  get current(): T {
    return this.#current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#revision;

  /** Shows the current state (a fresh one if the last was disposed); the result hides it. */
  mount(): () => void {
    if (!this.#current.mounted) {
      this.#current = this.#follow(this.#create());
      this.#changed();
    }
    const state = this.#current;
    state.start();
    return () => state.dispose();
  }

  #follow(state: T): T {
    state.subscribe(() => this.#changed());
    return state;
  }

  #changed(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The state object of a screen's view: created by `create` (which must only
 * store collaborators: StrictMode calls it more than once), started with
 * `start` when the view is shown and disposed when it goes away.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [holder] = useState(() => new StateHolder(create));
  useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  useEffect(() => holder.mount(), [holder]);
  return holder.current;
}
