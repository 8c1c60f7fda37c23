/*
 * Drives the guess throttle on a clock moved by hand, so window ends and waiting times come out
 * exact. The cases cover one client's allowance, the ceiling all clients share, and the eviction
 * of remembered clients.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { GuessThrottle } from "./guess_throttle.ts";

describe("GuessThrottle", () => {
  const throttle = (clock: ManualClock, maxClients = 100) =>
    new GuessThrottle({ allowance: 3, serverAllowance: 10, windowMs: 60_000, maxClients, clock });

  it("lets a client guess its allowance per window, says when to come back, and starts afresh", () => {
    const clock = new ManualClock(0);
    const guard = throttle(clock);

    const logged = [1, 2, 3].map(() => guard.recordWrong("a"));
    clock.advance(45_500);
    // The window began at 0 and ends at 60,000 ms; at 45,500 there are 14.5 seconds left, which
    // round up to 15.
    const during = guard.check("a");
    const throttledLogs = [
      guard.recordThrottled("a", "client"),
      guard.recordThrottled("a", "client"),
    ];
    // This lands exactly on 60,000 ms, where a window no longer counts as current.
    clock.advance(14_500);

    expect(logged).toEqual([true, false, false]);
    expect(during).toEqual({ throttled: true, scope: "client", retryAfterSeconds: 15 });
    expect(throttledLogs).toEqual([true, false]);
    expect(guard.check("b")).toEqual({ throttled: false });
    expect(guard.check("a")).toEqual({ throttled: false });
    expect(guard.recordWrong("a")).toBe(true);
  });

  it("turns every client away once all of them together reach the server's ceiling", () => {
    const clock = new ManualClock(0);
    const guard = throttle(clock);

    // Ten clients with one wrong token each stay below their own allowance of 3, so only the
    // server's count of 10 can refuse. The clock ends at 10 seconds, 50 before the server's window
    // closes.
    for (let i = 0; i < 10; i++) {
      expect(guard.check(`client ${i}`)).toEqual({ throttled: false });
      guard.recordWrong(`client ${i}`);
      clock.advance(1000);
    }
    const afterwards = ["client 0", "a newcomer"].map((client) => guard.check(client));
    const throttledLogs = [
      guard.recordThrottled("a newcomer", "server"),
      guard.recordThrottled("another", "server"),
    ];
    clock.advance(50_000);

    expect(afterwards).toEqual([
      { throttled: true, scope: "server", retryAfterSeconds: 50 },
      { throttled: true, scope: "server", retryAfterSeconds: 50 },
    ]);
    expect(throttledLogs).toEqual([true, false]);
    expect(guard.check("a newcomer")).toEqual({ throttled: false });
  });

  it("forgets the oldest client first when it remembers as many as it may", () => {
    const guard = throttle(new ManualClock(0), 2);
    // Six wrong tokens here and one more below make 7, under the server's 10, so the results
    // depend on the clients' own windows alone.
    for (const client of ["a", "a", "a", "b", "b", "b"]) guard.recordWrong(client);

    guard.recordWrong("c");

    expect([guard.check("a"), guard.check("b"), guard.check("c")]).toEqual([
      { throttled: false },
      { throttled: true, scope: "client", retryAfterSeconds: 60 },
      { throttled: false },
    ]);
  });
});
