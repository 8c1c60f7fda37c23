/*
 * Tests ContinueWatchingPositions in two ways: against a real WatchHistory over in-memory
 * preferences, and against a hand-made history whose replies the test releases in an order of its
 * own. The first shows what is handed over and when it ends, the second that a late reply cannot
 * replace a newer one.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { WatchHistory, type WatchPosition } from "../../services/storage/watch_history.ts";
import { ContinueWatchingPositions } from "./continue_watching_positions.ts";

const account = Account.fromJson({
  server: "http://tv.example:8080",
  username: "u",
  password: "p",
  type: "xtream",
});

/**
 * `watchedAt` is the id, so a higher id counts as watched later and is expected earlier in the
 * list.
 */
const left = (kind: WatchPosition["kind"], id: number, position: number): WatchPosition => ({
  kind,
  id,
  containerExtension: "mkv",
  title: `Title ${id}`,
  subtitle: "",
  image: "",
  position,
  duration: 3600,
  watchedAt: id,
});

/** Resolves with the next list `take` is handed. */
function nextTaken(): {
  take: (positions: readonly WatchPosition[]) => void;
  next: () => Promise<readonly WatchPosition[]>;
} {
  // A list is paired with a caller whichever comes first: `waiting` holds callers without a list,
  // `taken` holds lists nobody has asked for yet.
  const waiting: ((positions: readonly WatchPosition[]) => void)[] = [];
  const taken: (readonly WatchPosition[])[] = [];
  return {
    take: (positions) => {
      const resolve = waiting.shift();
      if (resolve) resolve(positions);
      else taken.push(positions);
    },
    next: () => {
      const ready = taken.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

describe("ContinueWatchingPositions", () => {
  it("hands over one kind's positions at once and after each one kept, until stopped", async () => {
    const history = new WatchHistory(createMemoryPreferences());
    await history.record(account, left("movie", 1, 600));
    await history.record(account, left("episode", 2, 600));
    const positions = new ContinueWatchingPositions(history, account, "movie");
    const { take, next } = nextTaken();
    positions.follow(take);
    expect((await next()).map((entry) => entry.id)).toEqual([1]);

    // 30 seconds of 3600 is still handed over here; this class does not leave out barely started
    // titles.
    await history.record(account, left("movie", 3, 30));
    expect((await next()).map((entry) => entry.id)).toEqual([3, 1]);

    positions.stop();
    let more = false;
    // Asked for after `stop`, so a further list would settle this promise and turn `more` true.
    void next().then(() => (more = true));
    await history.record(account, left("movie", 4, 600));
    // Reading the history once more gives a read wrongly started by the record above time to show
    // up.
    await history.positions(account, "movie");
    expect(more).toBe(false);
  });

  it("drops a read that a later one overtook", async () => {
    const replies: ((positions: WatchPosition[]) => void)[] = [];
    let changed: () => void = () => undefined;
    const history = {
      positions: () => new Promise<WatchPosition[]>((resolve) => replies.push(resolve)),
      subscribe: (listener: () => void) => {
        changed = listener;
        return () => undefined;
      },
    };
    const positions = new ContinueWatchingPositions(history, account, "movie");
    const taken: number[][] = [];
    positions.follow((list) => taken.push(list.map((entry) => entry.id)));
    // Starts a second read while the first is unanswered, so both resolvers are in `replies`.
    changed();
    const [first, second] = replies;
    // Answered in reverse: read 2 matches the count of 2 and is taken, read 1 no longer does and
    // is dropped.
    second?.([left("movie", 2, 600)]);
    first?.([left("movie", 1, 600)]);
    // Lets the awaiting reads resume before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(taken).toEqual([[2]]);
  });
});
