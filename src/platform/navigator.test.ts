import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./history_port.ts";
import { Navigator, pageRoute, type RouteSettings } from "./navigator.ts";

/** Pages are plain labels here; the view layer renders React nodes instead. */
function setUp(history = new MemoryHistory()) {
  const navigator = new Navigator<string>({
    history,
    home: () => "splash",
    onGenerateRoute: (settings: RouteSettings) => {
      if (settings.name === "/main") {
        if (typeof settings.arguments !== "string") throw new TypeError("/main needs an account");
        return pageRoute(`main:${settings.arguments}`, settings);
      }
      return pageRoute("login", settings);
    },
  });
  const pages = () => navigator.getSnapshot().map((entry) => entry.route.page);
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

  it("settles a push with the result given to pop and gives the entry back to history", async () => {
    const { history, navigator, pages } = setUp();
    const result = navigator.push(pageRoute("player"));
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
    const result = navigator.push(pageRoute("player"));

    history.back();
    await history.settled();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.getSnapshot()).toEqual([below]);
    expect(pages()).toEqual(["splash"]);
  });

  it("pops every route above the entry a jump of several entries lands on", async () => {
    const { history, navigator, pages } = setUp();
    const first = navigator.push(pageRoute("a"));
    const second = navigator.push(pageRoute("b"));

    history.go(-2);
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it("replaces without a history entry, so the replaced route is never reached by Back", async () => {
    const { history, navigator, pages } = setUp();
    navigator.replace(pageRoute("login"));
    navigator.replaceNamed("/main", "demo");
    expect(pages()).toEqual(["main:demo"]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);

    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("settles the push of a replaced route with undefined", async () => {
    const { navigator, pages } = setUp();
    const result = navigator.push(pageRoute("player"));
    navigator.replace(pageRoute("other player"));
    await expect(result).resolves.toBeUndefined();
    expect(pages()).toEqual(["splash", "other player"]);
  });

  it.each([
    ["/", undefined, "splash"],
    ["/main", "demo", "main:demo"],
    ["/anything", undefined, "login"],
  ])("builds the named route %s", (name, args, page) => {
    const { navigator, pages } = setUp();
    void navigator.pushNamed(name, args);
    expect(pages()).toEqual(["splash", page]);
    expect(navigator.getSnapshot()[1]?.route.settings).toEqual(
      args === undefined ? { name } : { name, arguments: args },
    );
  });

  it("fails when a route cannot be built, leaving stack and history as they were", () => {
    const { history, navigator, pages } = setUp();
    expect(() => navigator.replaceNamed("/main")).toThrow(TypeError);
    expect(pages()).toEqual(["splash"]);
    expect(history.statesUpToCurrent).toHaveLength(1);
  });

  it("does nothing when asked to pop the only route", async () => {
    const { history, navigator, pages } = setUp();
    expect(navigator.canPop()).toBe(false);
    navigator.pop();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(history.unloaded).toBe(false);
  });

  it("keeps history in step when the stack changes while a traversal is in flight", async () => {
    const { history, navigator, pages } = setUp();
    void navigator.push(pageRoute("a"));
    void navigator.push(pageRoute("b"));
    navigator.pop();
    navigator.pop();
    void navigator.push(pageRoute("c"));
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
    void navigator.push(pageRoute("player"));
    navigator.pop();
    await history.settled();
    expect(history.forwardLength).toBe(1);

    history.forward();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    expect(history.statesUpToCurrent).toEqual([{ lumivoRoute: 0 }]);
  });

  it("treats entries left by an earlier life of the page as below the bottom route", async () => {
    const history = new MemoryHistory();
    const before = setUp(history);
    void before.navigator.push(pageRoute("a"));
    void before.navigator.push(pageRoute("b"));
    before.navigator.dispose();

    const { navigator, pages } = setUp(history);
    expect(pages()).toEqual(["splash"]);
    void navigator.push(pageRoute("player"));
    expect(history.statesUpToCurrent.at(-1)).toEqual({ lumivoRoute: 3 });

    history.back();
    await history.settled();
    expect(pages()).toEqual(["splash"]);
    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it("notifies subscribers with a new snapshot after each change", () => {
    const { navigator } = setUp();
    const snapshots: unknown[] = [];
    const unsubscribe = navigator.subscribe(() => snapshots.push(navigator.getSnapshot()));
    void navigator.push(pageRoute("a"));
    navigator.pop();
    unsubscribe();
    void navigator.push(pageRoute("b"));
    expect(snapshots).toHaveLength(2);
    expect(new Set(snapshots).size).toBe(2);
  });
});
