import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryPreferences, type Preferences } from "../platform/preferences.ts";
import { createMemorySecureStore } from "../platform/secure_store.ts";
import { StorageService } from "../services/storage_service.ts";
import { XtreamCredentials } from "../models/account.ts";
import { _SettingsScreenState } from "./settings_screen.tsx";

const xtream = new XtreamCredentials({
  server: "http://tv.example:8080/",
  username: "alice",
  password: "s3cret",
});
/**
 * A playlist account has its address in `m3uUrl` and leaves the server and user name empty, so its
 * rows cannot be built from those fields.
 */
const m3u = new XtreamCredentials({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://tv.example/playlist.m3u",
});

/**
 * Screens made in one test share this storage, which lets a second screen show what the first one
 * stored.
 */
let storage: StorageService;

/** Fresh storage holding `preferences`, as a new install (or a damaged one) has it. */
function useStorage(preferences: Preferences = createMemoryPreferences()): void {
  storage = new StorageService({ preferences, secureStore: createMemorySecureStore() });
}

beforeEach(() => useStorage());

/** A settings screen whose stored map has arrived. */
async function settingsScreen(onLogout = () => {}): Promise<_SettingsScreenState> {
  const state = openSettings(onLogout);
  await expect.poll(() => state._settingsRead).toBe(true);
  return state;
}

function openSettings(onLogout = () => {}): _SettingsScreenState {
  const state = new _SettingsScreenState(storage, xtream, onLogout);
  state.start();
  return state;
}

const switches = (state: _SettingsScreenState) => [
  state._isOn("hardwareAcceleration"),
  state._isOn("autoReconnect"),
];

describe("_SettingsScreenState account rows", () => {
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
    const state = new _SettingsScreenState(storage, account, () => {});
    expect(state._accountRows()).toEqual(rows);
    expect(JSON.stringify(state._accountRows())).not.toMatch(/s3cret|playlist\.m3u/);
  });
});

describe("_SettingsScreenState switches", () => {
  it("shows both on at first, and stores both keys with the first flip", async () => {
    const state = openSettings();
    expect(state._settings).toEqual({});
    expect(switches(state)).toEqual([true, true]);
    await expect.poll(() => state._settingsRead).toBe(true);

    await state._toggle("autoReconnect");

    expect(switches(state)).toEqual([true, false]);
    expect(await storage.getSettings()).toEqual({
      hardwareAcceleration: true,
      autoReconnect: false,
    });
    expect(switches(await settingsScreen())).toEqual([true, false]);
  });

  it("ignores a flip made before the stored map has arrived", async () => {
    await storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    const state = openSettings();
    await state._toggle("autoReconnect");
    await expect.poll(() => state._settingsRead).toBe(true);
    expect(switches(state)).toEqual([false, true]);
    expect(await storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: true,
    });
  });

  it.each([
    ["not JSON", "{on"],
    ["a JSON list", "[true]"],
  ])("keeps the empty map for a stored value that is %s, and flips work on it", async (_, text) => {
    useStorage(createMemoryPreferences({ lv_settings: text }));
    const state = await settingsScreen();
    expect(state._settings).toEqual({});
    expect(switches(state)).toEqual([true, true]);
    await state._toggle("hardwareAcceleration");
    expect(await storage.getSettings()).toEqual({ hardwareAcceleration: false });
  });

  it("shows a stored value that is not a boolean as on", async () => {
    useStorage(
      createMemoryPreferences({
        lv_settings: '{"hardwareAcceleration": "no", "autoReconnect": false}',
      }),
    );
    // The text "no" is not a boolean and falls back to on; the real false beside it is kept.
    expect(switches(await settingsScreen())).toEqual([true, false]);
  });

  it("keeps the new position when storing fails", async () => {
    const failing: Preferences = {
      ...createMemoryPreferences(),
      setString: () => Promise.reject(new Error("quota exceeded")),
    };
    useStorage(failing);
    const state = await settingsScreen();
    await state._toggle("autoReconnect");
    expect(switches(state)).toEqual([true, false]);
  });

  it("drops the map that arrives after the screen is gone", async () => {
    const state = openSettings();
    state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._settingsRead).toBe(false);
  });
});

describe("_SettingsScreenState sign-out", () => {
  it("cancels without signing out", async () => {
    let logouts = 0;
    const state = await settingsScreen(() => (logouts += 1));
    state._confirmLogout();
    expect(state._confirming).toBe(true);
    state._cancelLogout();
    expect([state._confirming, logouts]).toEqual([false, 0]);
  });

  it("closes the dialog, then signs out once", async () => {
    const seen: boolean[] = [];
    const state = await settingsScreen(() => seen.push(state._confirming));
    state._confirmLogout();
    state._disconnect();
    expect(seen).toEqual([false]);
  });

  it("takes the dialog closing after the screen is gone as nothing", async () => {
    const state = await settingsScreen();
    state._confirmLogout();
    state.dispose();
    expect(() => state._cancelLogout()).not.toThrow();
  });
});
