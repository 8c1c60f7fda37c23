/*
 * Drives `GuessThrottle` with a hand-set clock: `now.t` is read again on each call, so a test
 * moves through a window by assigning to it, without waiting. Results are gathered first and
 * compared afterwards.
 */
import { describe, expect, it } from "vitest";
import { GuessThrottle } from "./guess_throttle.ts";

describe("GuessThrottle", () => {
  const throttle = (now: { t: number }, maxClients = 100) =>
    new GuessThrottle({ allowance: 3, windowMs: 60_000, maxClients, now: () => now.t });

  it("lets a client guess its allowance per window, says when to come back, and starts afresh", () => {
    const now = { t: 0 };
    const guard = throttle(now);

    const logged = [1, 2, 3].map(() => guard.recordWrong("a"));
    // 14.5 s of the 60 s window remain, and the wait is rounded up to 15.
    now.t = 45_500;
    const during = guard.check("a");
    const throttledLogs = [guard.recordThrottled("a"), guard.recordThrottled("a")];
    // At exactly 60 000 ms the window is over, as `#current` keeps it only while less than
    // `windowMs` has passed.
    now.t = 60_000;

    expect(logged).toEqual([true, false, false]);
    expect(during).toEqual({ throttled: true, retryAfterSeconds: 15 });
    expect(throttledLogs).toEqual([true, false]);
    expect(guard.check("b")).toEqual({ throttled: false });
    expect(guard.check("a")).toEqual({ throttled: false });
    expect(guard.recordWrong("a")).toBe(true);
  });

  it("forgets the oldest client first when it remembers as many as it may", () => {
    const now = { t: 0 };
    const guard = throttle(now, 2);
    for (const client of ["a", "a", "a", "b", "b", "b"]) guard.recordWrong(client);

    // Two windows are held already, so this one evicts "a", whose window was inserted first.
    guard.recordWrong("c");

    expect([guard.check("a"), guard.check("b"), guard.check("c")]).toEqual([
      { throttled: false },
      { throttled: true, retryAfterSeconds: 60 },
      { throttled: false },
    ]);
  });
});
