/** Time for the guide's refreshes, injectable so that tests let twelve hours pass at once. */
export interface GuideClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `task` after `ms`; the answer cancels it. */
  schedule(ms: number, task: () => void): () => void;
}

export const systemGuideClock: GuideClock = {
  now: () => Date.now(),
  schedule: (ms, task) => {
    // A pending refresh must not keep a server that was asked to stop alive.
    const timer = setTimeout(task, ms).unref();
    return () => clearTimeout(timer);
  },
};
