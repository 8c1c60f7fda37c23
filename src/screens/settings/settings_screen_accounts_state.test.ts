/*
 * Exercises SettingsAccountsState without drawing anything, against the storage, navigator and
 * history of a fresh set of test services. Each test keeps some accounts, starts the state over
 * the main screen of the last one, and then acts as the buttons would. Results are checked in
 * three places: the state's rows and dialog, the route on top, and what storage holds afterwards.
 * Rows are read again after each change, since the state replaces its list rather than editing it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { SettingsAccountsState, type AccountRow } from "./settings_screen_accounts_state.ts";

/**
 * demo and berlin share a server, so their detail text is the same and only the name tells the
 * rows apart.
 */
const demo = new Account({ server: "http://tv.example:8080", username: "demo", password: "pw" });
const berlin = new Account({ server: "http://tv.example:8080", username: "berlin", password: "x" });
/**
 * The address carries a token on purpose: the row may show the file name, kitchen.m3u, but nothing
 * of the query.
 */
const playlist = new Account({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://lists.example/kitchen.m3u?token=secret",
});

let app: ScreenServices;

beforeEach(() => {
  app = screenServices({ api: noRequests });
});

/** Settings over the main screen of the account in use, with `kept` kept in that order. */
async function accountsScreen(...kept: Account[]): Promise<SettingsAccountsState> {
  // Saved one after another, because the order of saving is the order of the rows, and the account
  // saved last is the one in use.
  for (const account of kept) await app.storage.saveAccount(account);
  const inUse = kept.at(-1);
  if (inUse !== undefined) app.services.navigator.replace({ name: "/main", account: inUse });
  const state = new SettingsAccountsState(app.services);
  await state.start();
  return state;
}

/**
 * Gives the account when a main screen is on top, otherwise the route's name, so one helper can
 * expect either demo or "/".
 */
const shownAccount = () => {
  const top = app.routes().at(-1);
  return top?.name === "/main" ? top.account : top?.name;
};

describe("SettingsAccountsState", () => {
  it("lists the kept accounts in the order added, the one in use marked, no secret shown", async () => {
    const state = await accountsScreen(demo, playlist, berlin);
    expect(state.rows.map(({ name, detail, inUse }) => [name, detail, inUse])).toEqual([
      ["demo", "Xtream Codes · tv.example:8080", false],
      ["kitchen.m3u", "M3U Playlist · kitchen.m3u", false],
      ["berlin", "Xtream Codes · tv.example:8080", true],
    ]);
    const shown = state.rows.map(({ name, detail }) => `${name} ${detail}`).join();
    expect(shown).not.toMatch(/pw|secret|token/);
  });

  it("switches to another account: its tabs in place of these, kept as in use", async () => {
    const state = await accountsScreen(demo, berlin);
    await state.switchTo(demo.id);
    expect(shownAccount()).toEqual(demo);
    // Still one route: the new tabs replace the old ones, so Back can't return to the account left
    // behind.
    expect(app.routes()).toHaveLength(1);
    expect(await app.storage.loadAccount()).toEqual(demo.toJson());
  });

  it.each([
    ["an account added there is put in use", demo, demo],
    ["Back leaves the one in use", undefined, berlin],
  ])("opens the sign-in to add an account: %s", async (_case, added, inUse) => {
    const state = await accountsScreen(berlin);
    // Not awaited yet: add() finishes only when the sign-in route is popped, which the test does
    // itself below.
    const adding = state.add();
    expect(app.routes().at(-1)).toEqual({ name: "/login", adding: true });
    // No sign-in screen runs here, so the test saves the account in its place. Popping with
    // undefined stands for Back, after which add() opens nothing.
    if (added !== undefined) await app.storage.saveAccount(added);
    app.services.navigator.pop(added);
    await adding;
    expect(shownAccount()).toEqual(inUse);
    expect(app.routes()).toHaveLength(1);
  });

  it("renames an account, and a blank name keeps the one it had", async () => {
    const state = await accountsScreen(demo, berlin);
    const [first] = state.rows;
    if (first === undefined) throw new Error("no row");
    state.askRename(first);
    state.setRenameText("  Living room ");
    await state.confirmRename();
    expect(state.rows[0]?.name).toBe("Living room");
    // Takes the row afresh, as `first` still holds the old name. Three spaces trim to an empty
    // string, so confirmRename closes the dialog and returns before reaching storage.
    state.askRename(state.rows[0] ?? first);
    state.setRenameText("   ");
    await state.confirmRename();
    expect(state.dialog).toBeUndefined();
    expect((await app.storage.keptAccounts()).accounts.map(({ name }) => name)).toEqual([
      "Living room",
      "berlin",
    ]);
  });

  it("asks before removing, and Cancel or the system Back keeps the account", async () => {
    const state = await accountsScreen(demo, berlin);
    state.askRemove(state.rows[0] as AccountRow);
    state.cancelDialog();
    // The dialog holds a level in the history, so leaving it must settle before the next dialog
    // enters one.
    await app.history.settled();
    state.askRemove(state.rows[0] as AccountRow);
    app.history.back();
    await app.history.settled();
    expect(state.dialog).toBeUndefined();
    expect(state.rows).toHaveLength(2);
    expect(shownAccount()).toEqual(berlin);
  });

  it("removes another account and stays, or the one in use and opens the next", async () => {
    const state = await accountsScreen(demo, playlist, berlin);
    state.askRemove(state.rows[1] as AccountRow);
    await state.confirmRemove();
    expect(state.rows.map(({ name }) => name)).toEqual(["demo", "berlin"]);
    expect(shownAccount()).toEqual(berlin);

    // With the playlist gone the rows are demo and berlin, so index 1 is now berlin, the one in
    // use. Its removal opens demo, the first of those left.
    state.askRemove(state.rows[1] as AccountRow);
    await state.confirmRemove();
    expect(shownAccount()).toEqual(demo);
    expect((await app.storage.keptAccounts()).activeId).toBe(demo.id);
  });

  it("removes the last account and goes to the start, its lists dropped", async () => {
    const state = await accountsScreen(demo);
    const held = app.services.catalogue.of(demo);
    state.askRemove(state.rows[0] as AccountRow);
    await state.confirmRemove();
    expect(shownAccount()).toBe("/");
    // Compares identity: a different object for the same account shows that the store held before
    // was dropped.
    expect(app.services.catalogue.of(demo)).not.toBe(held);
    expect(await app.storage.loadAccount()).toBeNull();
  });
});
