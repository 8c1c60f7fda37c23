/*
 * Drives SettingsScreenState without rendering it: its account rows, its stored switches and its
 * sign-out dialog. Before each test the shared storage, history and navigator are replaced by new
 * in-memory ones, and the helpers pass on whatever these variables hold when a screen is built. A
 * test that needs particular stored contents therefore puts them in place before it opens the
 * screen. Reading the settings is asynchronous, so some tests act between start() and the arrival
 * of the stored map.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "../../platform/history_port.ts";
import { Navigator } from "../../platform/navigator.ts";
import { createMemoryPreferences, type Preferences } from "../../platform/preferences.ts";
import { createMemorySecureStore } from "../../platform/secure_store.ts";
import { StorageService } from "../../services/storage/storage_service.ts";
import { Account } from "../../models/account.ts";
import { SettingsScreenState } from "./settings_screen_state.ts";

/**
 * The account the helpers below sign in with. Its password must not turn up in the account rows,
 * and the first test searches them for it.
 */
const xtream = new Account({
  server: "http://tv.example:8080/",
  username: "alice",
  password: "s3cret",
});
const m3u = new Account({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://tv.example/playlist.m3u",
});

let storage: StorageService;
let history: MemoryHistory;
let navigator: Navigator<string>;

/** Fresh storage holding `preferences`, as a new install (or a damaged one) has it. */
function useStorage(preferences: Preferences = createMemoryPreferences()): void {
  // Replaces the shared service, so a screen must be built after this call to read the given
  // preferences.
  storage = new StorageService({ preferences, secureStore: createMemorySecureStore() });
}

beforeEach(() => {
  useStorage();
  history = new MemoryHistory();
  navigator = new Navigator({ history, home: "main" });
});

/** A settings screen whose stored map has arrived. */
async function settingsScreen(onLogout = () => {}): Promise<SettingsScreenState> {
  const { state, read } = openSettings(onLogout);
  // A flip made before the read settles is ignored, so tests that flip a switch wait here first.
  await read;
  return state;
}

/** A settings screen, started, with the promise of its stored map's arrival. */
function openSettings(onLogout = () => {}): { state: SettingsScreenState; read: Promise<void> } {
  const state = new SettingsScreenState(storage, xtream, onLogout, navigator);
  // Hands the state out while the read is still pending, which lets a test flip a switch or
  // dispose of the screen in between.
  return { state, read: state.start() };
}

describe("SettingsScreenState account rows", () => {
  it.each([
    [
      "an Xtream Codes account: the server as stored",
      xtream,
      [
        ["Server", "http://tv.example:8080/"],
        ["Username", "alice"],
        ["Type", "Xtream Codes"],
      ],
    ],
    [
      "a playlist account: no address and no user name",
      m3u,
      [
        ["Server", "M3U Playlist"],
        ["Type", "M3U Playlist"],
      ],
    ],
  ])("for %s", (_, account, rows) => {
    const state = new SettingsScreenState(storage, account, () => {}, navigator);
    expect(state.accountRows()).toEqual(rows);
    // Serialising the rows searches titles and values together, for the password of the one
    // account and the playlist address of the other.
    expect(JSON.stringify(state.accountRows())).not.toMatch(/s3cret|playlist\.m3u/);
  });
});

describe("SettingsScreenState switches", () => {
  it("shows Auto-reconnect on at first, and stores it with the first flip", async () => {
    const { state, read } = openSettings();
    // The stored map has not arrived yet: the map is empty, and "on" is the default for a missing
    // member.
    expect(state.settings).toEqual({});
    expect(state.isOn("autoReconnect")).toBe(true);
    await read;

    // A missing member counts as on, so the first flip goes to off and writes false.
    await state.toggle("autoReconnect");

    expect(state.isOn("autoReconnect")).toBe(false);
    expect(await storage.getSettings()).toEqual({ autoReconnect: false });
    // A second screen over the same storage has to read the value back, so this does not rest on
    // the first state's memory.
    expect((await settingsScreen()).isOn("autoReconnect")).toBe(false);
  });

  it("stores the members it does not show as they were, an earlier version's included", async () => {
    await storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    const state = await settingsScreen();
    // The flip saves the whole map: autoReconnect goes from true to false and hardwareAcceleration
    // is carried along. Saving the flipped member alone would lose the other one.
    await state.toggle("autoReconnect");
    expect(await storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: false,
    });
  });

  it("ignores a flip made before the stored map has arrived", async () => {
    await storage.saveSettings({ autoReconnect: false });
    const { state, read } = openSettings();
    await state.toggle("autoReconnect");
    await read;
    expect(state.isOn("autoReconnect")).toBe(false);
    expect(await storage.getSettings()).toEqual({ autoReconnect: false });
  });

  it.each([
    ["not JSON", "{on"],
    ["a JSON list", "[true]"],
  ])("keeps the empty map for a stored value that is %s, and flips work on it", async (_, text) => {
    // Puts the raw text straight under the settings key, as saving a settings map would not
    // produce it. "[true]" is valid JSON but not a map, and is treated like the text that does not
    // parse.
    useStorage(createMemoryPreferences({ lv_settings: text }));
    const state = await settingsScreen();
    expect(state.settings).toEqual({});
    expect(state.isOn("autoReconnect")).toBe(true);
    await state.toggle("autoReconnect");
    expect(await storage.getSettings()).toEqual({ autoReconnect: false });
  });

  it("shows a stored value that is not a boolean as on", async () => {
    // This value parses and is a map, but its member is a string, so the switch falls back to on.
    useStorage(createMemoryPreferences({ lv_settings: '{"autoReconnect": "no"}' }));
    expect((await settingsScreen()).isOn("autoReconnect")).toBe(true);
  });

  it("keeps the new position when storing fails", async () => {
    const failing: Preferences = {
      ...createMemoryPreferences(),
      // Replaces the write alone; reads still work, so the screen opens as usual and the rejection
      // comes with the flip. The awaited toggle has to absorb it, or the test would fail there.
      setString: () => Promise.reject(new Error("quota exceeded")),
    };
    useStorage(failing);
    const state = await settingsScreen();
    await state.toggle("autoReconnect");
    expect(state.isOn("autoReconnect")).toBe(false);
  });

  it("drops the map that arrives after the screen is gone", async () => {
    await storage.saveSettings({ autoReconnect: false });
    const { state, read } = openSettings();
    // Disposed with the read still in flight: the stored false arrives afterwards and must not be
    // applied, so the default stays.
    state.dispose();
    await read;
    expect(state.settings).toEqual({});
    expect(state.isOn("autoReconnect")).toBe(true);
  });
});

describe("SettingsScreenState sign-out", () => {
  it("cancels without signing out", async () => {
    let logouts = 0;
    const state = await settingsScreen(() => (logouts += 1));
    state.confirmLogout();
    expect(state.confirming).toBe(true);
    state.cancelLogout();
    expect([state.confirming, logouts]).toEqual([false, 0]);
  });

  it("closes the dialog on the system Back, without signing out; Back then leaves", async () => {
    let logouts = 0;
    const state = await settingsScreen(() => (logouts += 1));
    state.confirmLogout();
    history.back();
    // History moves settle later, so the checks wait for them. The first Back uses up the entry
    // the dialog added; the second finds no dialog and leaves the page.
    await history.settled();
    expect([state.confirming, logouts]).toEqual([false, 0]);
    history.back();
    await history.settled();
    expect(history.unloaded).toBe(true);
  });

  it.each([
    ["Cancel", (state: SettingsScreenState) => state.cancelLogout()],
    ["Disconnect", (state: SettingsScreenState) => state.disconnect()],
    ["the screen going", (state: SettingsScreenState) => state.dispose()],
  ])("gives the dialog's history entry back on %s", async (_, close) => {
    const state = await settingsScreen();
    state.confirmLogout();
    // One entry for the screen and one added by opening the dialog. Each way of closing must take
    // the second back, or a later Back would be spent on a dialog that is gone.
    expect(history.statesUpToCurrent).toHaveLength(2);
    close(state);
    await history.settled();
    expect(history.statesUpToCurrent).toHaveLength(1);
  });

  it("closes the dialog, then signs out once", async () => {
    const seen: boolean[] = [];
    // Records whether the dialog is open at the moment of sign-out. A result of [false] shows both
    // that it had closed by then and that the callback ran once.
    const state = await settingsScreen(() => seen.push(state.confirming));
    state.confirmLogout();
    state.disconnect();
    expect(seen).toEqual([false]);
  });

  it("takes the dialog closing after the screen is gone as nothing", async () => {
    const state = await settingsScreen();
    state.confirmLogout();
    state.dispose();
    // Disposing has already given the dialog's history entry back, so this late close has nothing
    // left to undo.
    expect(() => state.cancelLogout()).not.toThrow();
  });
});
