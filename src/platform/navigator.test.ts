/*
 * Checks that the navigator's stack of routes and the browser history stay in step, whichever of
 * the two moves first. Changes asked of the navigator show in its snapshot at once, while history
 * moves later, so the tests await settled() before they look at the entries or at whether the page
 * was left. A push gives a promise that settles when its route goes, with the value given to pop
 * or with undefined. The second group covers inner levels, steps within a route that take a
 * history entry without adding a route.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { Navigator } from "./navigator.ts";

/** Routes are plain labels here; the app's are typed values. */
function setUp(history = new MemoryHistory()) {
  const navigator = new Navigator<string>({ history, home: "splash" });
  // Takes a new snapshot at each call, since a change to the stack replaces the snapshot and one
  // held from earlier would go stale.
  const pages = () => navigator.getSnapshot().map((entry) => entry.route);
  return { history, navigator, pages };
}

describe("Navigator", () => {
  it("starts with the home route on the page's own entry, so Back leaves the page", async () => {
    const { history, pages } = setUp();
    expect(pages()).toEqual(["splash"]);
    // The bottom route marks the entry the page already stands on and adds none. With an extra
    // entry here, the first Back would stay on the page.
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("settles a push with the result given to pop and gives the entry back to history", async () => {
    const { history, navigator, pages } = setUp();
    const result = navigator.push("player");
    expect(pages()).toEqual(["splash", "player"]);
    expect(history.statesUpToCurrent).toHaveLength(2);

    navigator.pop("closed");
    // Read before history has settled: the stack must be right at once, even though the step back
    // in history is still to come.
    expect(pages()).toEqual(["splash"]);
    await expect(result).resolves.toBe("closed");
    await history.settled();
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  // The level lies above "main", so the first step leaves the level and the second pops the route.
  // The third finds only "splash" and answers false without touching history, whereas the system
  // Back would unload the page there.
  it("steps back by a key as the system Back does, and never off the bottom route", async () => {
    const { history, navigator, pages } = setUp();
    const left: string[] = [];
    void navigator.push("main");
    const channels = navigator.innerLevel(() => left.push("channels"));
    channels.enter();
    expect(navigator.stepBack()).toBe(true);
    await history.settled();
    expect(left).toEqual(["channels"]);
    expect(pages()).toEqual(["splash", "main"]);
    expect(navigator.stepBack()).toBe(true);
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(navigator.stepBack()).toBe(false);
    await history.settled();
    expect(history.unloaded).toBe(false);
  });

  it("pops the top route on the system Back, settling its push with undefined", async () => {
    const { history, navigator, pages } = setUp();
    const below = navigator.getSnapshot()[0];
    const result = navigator.push("player");

    history.back();
    await history.settled();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.getSnapshot()).toEqual([below]);
    expect(pages()).toEqual(["splash"]);
  });

  it("pops every route above the entry a jump of several entries lands on", async () => {
    const { history, navigator, pages } = setUp();
    const first = navigator.push("a");
    const second = navigator.push("b");

    history.go(-2);
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    // One jump from entry 2 to entry 0 passes over entry 1, yet both pushes must settle; a caller
    // awaiting the first would otherwise hang.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it("replaces without a history entry, so the replaced route is never reached by Back", async () => {
    const { history, navigator, pages } = setUp();
    navigator.replace("login");
    navigator.replace("main");
    expect(pages()).toEqual(["main"]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  // The promise belongs to the route that was pushed, not to its place in the stack, so the route
  // that takes the place does not inherit it.
  it("settles the push of a replaced route with undefined", async () => {
    const { navigator, pages } = setUp();
    const result = navigator.push("player");
    navigator.replace("other player");
    await expect(result).resolves.toBeUndefined();
    expect(pages()).toEqual(["splash", "other player"]);
  });

  it("does nothing when asked to pop the only route", async () => {
    const { history, navigator, pages } = setUp();
    expect(navigator.canPop()).toBe(false);
    navigator.pop();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(history.unloaded).toBe(false);
  });

  // All five calls run before history can move. The entries were 0, 1, 2; the two pops lead back
  // to 0, and "c" must then be entry 1. Written too early, it would lie above "b", and one Back
  // would not reach "splash".
  it("keeps history in step when the stack changes while a traversal is in flight", async () => {
    const { history, navigator, pages } = setUp();
    void navigator.push("a");
    void navigator.push("b");
    navigator.pop();
    navigator.pop();
    void navigator.push("c");
    expect(pages()).toEqual(["splash", "c"]);

    await history.settled();
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }, { lumivoRoute: 1 }]);

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("undoes Forward onto the entry of a popped route", async () => {
    const { history, navigator, pages } = setUp();
    void navigator.push("player");
    navigator.pop();
    await history.settled();
    // Proves that the popped route's entry still lies ahead; without it, forward() would have
    // nowhere to go and the checks below would prove nothing.
    expect(history.forwardLength).toBe(1);

    history.forward();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);
  });

  it("treats entries left by an earlier life of the page as below the bottom route", async () => {
    const history = new MemoryHistory();
    const before = setUp(history);
    void before.navigator.push("a");
    void before.navigator.push("b");
    before.navigator.dispose();

    const { navigator, pages } = setUp(history);
    expect(pages()).toEqual(["splash"]);
    void navigator.push("player");
    // The earlier life left entries 0, 1 and 2, and the new bottom route stands on entry 2, so
    // numbering goes on from there and the push gets 3.
    expect(history.statesUpToCurrent.at(-1)).toEqual({ lumivoRoute: 3 });

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    // From the bottom route a single Back must leave the page, although entries 1 and 0 of the
    // earlier life still lie beneath it.
    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("notifies subscribers with a new snapshot after each change", () => {
    const { navigator } = setUp();
    const snapshots: unknown[] = [];
    const unsubscribe = navigator.subscribe(() => snapshots.push(navigator.getSnapshot()));
    void navigator.push("a");
    navigator.pop();
    unsubscribe();
    void navigator.push("b");
    expect(snapshots).toHaveLength(2);
    // A Set compares objects by identity, so one array changed in place would count once here.
    expect(new Set(snapshots).size).toBe(2);
  });
});

describe("Navigator's inner levels", () => {
  /** A level of the route on top now that counts the times Back left it. */
  function level(navigator: Navigator<string>) {
    const left = { count: 0 };
    const made = navigator.innerLevel(() => (left.count += 1));
    // Adds the counter to the level itself rather than to a copy, because a copy would keep the
    // value that `entered` had when it was made.
    return Object.assign(made, { left });
  }

  it("steps back out of an entered level before Back leaves the page", async () => {
    const { history, navigator, pages } = setUp();
    const channels = level(navigator);
    channels.enter();
    // Entering a level twice takes one entry: two in all, with the route's own.
    channels.enter();
    expect(channels.entered).toBe(true);
    expect(history.statesUpToCurrent).toHaveLength(2);

    history.back();
    await history.settled();
    expect(channels.left.count).toBe(1);
    expect(channels.entered).toBe(false);
    expect(pages()).toEqual(["splash"]);
    expect(history.unloaded).toBe(false);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("leaves the levels one at a time, the last entered first, and enters one again", async () => {
    const { history, navigator } = setUp();
    const tab = level(navigator);
    const sheet = level(navigator);
    tab.enter();
    sheet.enter();

    history.back();
    await history.settled();
    expect([tab.left.count, sheet.left.count]).toEqual([0, 1]);
    sheet.enter();
    history.back();
    await history.settled();
    expect([tab.left.count, sheet.left.count]).toEqual([0, 2]);
    history.back();
    await history.settled();
    expect([tab.left.count, sheet.left.count]).toEqual([1, 2]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);
  });

  it("gives the entry of a level its screen left back to history, without onBack", async () => {
    const { history, navigator } = setUp();
    const sheet = level(navigator);
    sheet.enter();
    sheet.leave();
    // The second call must do nothing; another step back from entry 0 would leave the page.
    sheet.leave();
    await history.settled();
    expect(sheet.left.count).toBe(0);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("pops a route pushed over a level before leaving the level", async () => {
    const { history, navigator, pages } = setUp();
    const channels = level(navigator);
    channels.enter();
    const player = navigator.push("player");

    history.back();
    await history.settled();
    await expect(player).resolves.toBeUndefined();
    expect(pages()).toEqual(["splash"]);
    expect(channels.entered).toBe(true);
    history.back();
    await history.settled();
    expect(channels.left.count).toBe(1);
  });

  // The level belongs to "splash", so its entry goes between those of "splash" and "search",
  // making three. The first Back therefore pops "search", and only the second leaves the level.
  it("puts a level entered while its page is covered beneath the route that covers it", async () => {
    const { history, navigator, pages } = setUp();
    const recent = level(navigator);
    void navigator.push("search");
    recent.enter();
    await history.settled();
    expect(history.statesUpToCurrent).toHaveLength(3);

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(recent.left.count).toBe(0);
    history.back();
    await history.settled();
    expect(recent.left.count).toBe(1);
  });

  it("keeps history in step when a covered level is left", async () => {
    const { history, navigator, pages } = setUp();
    const channels = level(navigator);
    channels.enter();
    void navigator.push("player");
    channels.leave();
    await history.settled();
    // Of the three entries the level's is given up, though the player's lay above it, so no Back
    // is spent on a level already left.
    expect(history.statesUpToCurrent).toHaveLength(2);

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
    expect(channels.left.count).toBe(0);
  });

  it.each([
    ["pop", (navigator: Navigator<string>) => navigator.pop()],
    ["replace", (navigator: Navigator<string>) => navigator.replace("login")],
  ])("drops the levels of the route that %s removes, without onBack", async (_, remove) => {
    const { history, navigator } = setUp();
    void navigator.push("search");
    const sheet = level(navigator);
    sheet.enter();
    remove(navigator);
    await history.settled();
    expect(sheet.entered).toBe(false);
    // A level whose route is gone cannot be entered again, since its entry would have no route to
    // belong to.
    sheet.enter();
    expect(sheet.entered).toBe(false);
    expect(sheet.left.count).toBe(0);
    // Pop leaves one route and replace leaves two, so the entries are compared with the number of
    // routes instead of a fixed figure.
    expect(history.statesUpToCurrent).toHaveLength(navigator.getSnapshot().length);
  });

  it("leaves levels without a new snapshot: the routes drawn stay as they are", async () => {
    const { history, navigator } = setUp();
    const before = navigator.getSnapshot();
    const sheet = level(navigator);
    sheet.enter();
    history.back();
    await history.settled();
    // Compares identity, not content: whoever holds the old snapshot sees no change and has
    // nothing to draw again.
    expect(navigator.getSnapshot()).toBe(before);
    expect(navigator.canPop()).toBe(false);
  });
});
