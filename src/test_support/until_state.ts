import type { ScreenState } from "../platform/screen_state.ts";

/** Resolves once `done` holds, checked now and after every change of the state. */
export function until(state: ScreenState, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}
