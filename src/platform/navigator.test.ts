/*
 * Checks that a Navigator's route stack and the session history stay in step, with an in-memory
 * history in place of the browser's. Stack changes show in the snapshot at once, but a traversal
 * lands later, so tests that start one await `settled()` before they look at its effect.
 * `statesUpToCurrent` then shows which entries remain up to the current one, and `unloaded`
 * whether Back went past the page's own entries.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { Navigator } from "./navigator.ts";

/** Routes are plain labels here; the app's are typed values. */
function setUp(history = new MemoryHistory()) {
  const navigator = new Navigator<string>({ history, home: "splash" });
  // Reads the snapshot anew on each call, since every change replaces the array.
  const pages = () => navigator.getSnapshot().map((entry) => entry.route);
  return { history, navigator, pages };
}

describe("Navigator", () => {
  it("starts with the home route on the page's own entry, so Back leaves the page", async () => {
    const { history, pages } = setUp();
    expect(pages()).toEqual(["splash"]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  // The stack shrinks within `pop` itself, while the entry goes only when the traversal by -1
  // lands, hence the wait before the history is compared.
  it("settles a push with the result given to pop and gives the entry back to history", async () => {
    const { history, navigator, pages } = setUp();
    const result = navigator.push("player");
    expect(pages()).toEqual(["splash", "player"]);
    expect(history.statesUpToCurrent).toHaveLength(2);

    navigator.pop("closed");
    expect(pages()).toEqual(["splash"]);
    await expect(result).resolves.toBe("closed");
    await history.settled();
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("pops the top route on the system Back, settling its push with undefined", async () => {
    const { history, navigator, pages } = setUp();
    const below = navigator.getSnapshot()[0];
    const result = navigator.push("player");

    history.back();
    await history.settled();
    await expect(result).resolves.toBeUndefined();
    // The comparison includes the key, so the route below must be the same entry, not a new one
    // with an equal label.
    expect(navigator.getSnapshot()).toEqual([below]);
    expect(pages()).toEqual(["splash"]);
  });

  it("pops every route above the entry a jump of several entries lands on", async () => {
    const { history, navigator, pages } = setUp();
    const first = navigator.push("a");
    const second = navigator.push("b");

    // Landing on position 0 while the stack has indexes 0 to 2 pops both "b" and "a" in one step.
    history.go(-2);
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  // The stack keeps its length of 1, so its top index still equals the history's and nothing is
  // pushed or traversed.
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
    // Were this to reach the history, going back from the only entry would leave the page, which
    // `unloaded` rules out below.
    navigator.pop();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(history.unloaded).toBe(false);
  });

  it("keeps history in step when the stack changes while a traversal is in flight", async () => {
    const { history, navigator, pages } = setUp();
    void navigator.push("a");
    void navigator.push("b");
    // This pop starts a traversal from 2 to 1. The second pop and the push of "c" find it in
    // flight and change only the stack; when it lands on 1, the top index is 1 again, so "c" takes
    // over the entry made for "a".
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
    expect(history.forwardLength).toBe(1);

    // Landing on position 1 with only index 0 in the stack pops nothing and sends the history back
    // by 1, so `settled()` has to cover both traversals.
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
    // Disposing only stops the listening: positions 0, 1 and 2 stay in the history, as they would
    // after a reload.
    before.navigator.dispose();

    const { navigator, pages } = setUp(history);
    expect(pages()).toEqual(["splash"]);
    void navigator.push("player");
    // The second navigator starts from the 2 it finds in the current entry, so its first push is 2
    // + 1 = 3.
    expect(history.statesUpToCurrent.at(-1)).toEqual({ lumivoRoute: 3 });

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    // Lands on position 1, one below the new bottom at 2, and the navigator goes on by -(1 + 1) to
    // get past position 0 as well.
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
    // A set compares arrays by identity, so a size of 2 proves that the snapshot was replaced, not
    // altered in place.
    expect(new Set(snapshots).size).toBe(2);
  });
});
