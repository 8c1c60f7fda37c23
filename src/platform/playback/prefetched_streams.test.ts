/*
 * Checks that a held reply leaves the store when it is taken, and that its age is judged by the
 * clock passed in.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import { PrefetchedStreams } from "./prefetched_streams.ts";

const ADDRESS = "http://127.0.0.1:8080/relay/stream?url=live";

describe("PrefetchedStreams", () => {
  it("hands out a reply once, and only while it is fresh", async () => {
    const clock = new ManualClock();
    const held = new PrefetchedStreams(clock);
    const reply = { url: ADDRESS, body: "#EXTM3U\n", firstByteMs: 1, loadMs: 2 };
    held.hold(ADDRESS, reply, clock.now() + 2000);
    expect(held.take(ADDRESS)).toBe(reply);
    expect(held.take(ADDRESS)).toBeUndefined();
    held.hold(ADDRESS, reply, clock.now() + 2000);
    // At exactly `freshUntil` the reply already counts as stale, since the comparison is strict.
    await clock.advance(2000);
    expect(held.take(ADDRESS)).toBeUndefined();
  });
});
