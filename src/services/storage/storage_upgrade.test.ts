/*
 * Checks that a device still holding the first storage layout reads back the same accounts,
 * favourites, settings and histories once start-up has moved them to layout 4. Each test fills a
 * fresh fake IndexedDB, reads through the app's own services, and compares both the answers and
 * the raw records with expectations worked out from the same `KEPT` table that wrote them. Some
 * tests break the upgrade off at a chosen write, or run it twice, to show that the next start
 * finishes it without loss or change. Others cover a new device and one from a later layout, which
 * must stay untouched.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, del, promisifyRequest, set, setMany } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import type { CachedList } from "../../platform/catalogue_cache_store.ts";
import { recordStore } from "../../platform/indexed_db_store.ts";
import { openIndexedDbSecureStore } from "../../platform/secure_store.ts";
import { GuideAddressBook } from "../guide/guide_address_book.ts";
import { openDeviceStores, type DeviceStores } from "./device_storage.ts";
import { PlaybackPreferences } from "./playback_preferences.ts";
import { RecentChannels } from "./recent_channels.ts";
import { ACCESS_TOKEN_KEY, GUIDE_ADDRESSES_KEY, GUIDE_ORDER_KEY } from "./storage_schema.ts";
import { StorageService } from "./storage_service.ts";
import { upgradeStorage, type UpgradedStores } from "./storage_upgrade.ts";
import { WatchHistory, type WatchPosition } from "./watch_history.ts";

// A new factory starts with no databases, so nothing carries over between tests. A store already
// opened stays tied to the factory it was opened on, which is why the helpers below call
// `createStore` inside each function instead of sharing stores at module level.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const panel = new Account({
  server: "http://tv.example:8080",
  username: "alice",
  password: "S3cret-Pass!",
  type: "xtream",
});
/**
 * Server and username are empty for a playlist, so the first layout's identity of those two fields
 * is `["",""]` whichever playlist it is. Only `m3uUrl` tells playlists apart, and the cases about
 * shared values depend on that.
 */
const playlist = new Account({
  server: "",
  username: "",
  password: "",
  type: "m3u",
  m3uUrl: "http://lists.example/get.php?username=u&password=p",
});

const TOKEN = "kitchen tv 42!";
/**
 * Filed under a tag of its own and not under either test account. `whatTheAppReads` asks for it by
 * that tag, so the same copy must come back whoever is signed in.
 */
const LIVE: CachedList = { account: "a1", version: "v1", body: Uint8Array.of(1, 2), format: 3 };

/**
 * Stopped a tenth of the way in, 600 of 6000, which the expected lists count as still to continue.
 * The two accounts use different ids and times, so one account's position cannot pass for the
 * other's.
 */
function film(id: number, watchedAt: number): WatchPosition {
  return {
    kind: "movie",
    id,
    containerExtension: "mp4",
    title: `Movie ${id}`,
    subtitle: "2001",
    image: "",
    position: 600,
    duration: 6000,
    watchedAt,
  };
}

/**
 * What the device's two accounts left behind, each under the identity the
 * first layout's keys gave it; `id` is the one this layout keys them by.
 */
const KEPT = [
  {
    account: panel,
    identity: ["http://tv.example:8080", "alice"],
    guideIdentity: ["http://tv.example:8080", "alice"],
    id: ["http://tv.example:8080", "alice"],
    position: film(1, 1000),
    languages: { audio: "eng", subtitles: "de" },
    recentChannels: ["7", "3"],
    guideAddress: "http://guide.example/panel.xml",
  },
  {
    account: playlist,
    identity: ["", ""],
    guideIdentity: ["", "http://lists.example/get.php?username=u&password=p"],
    id: ["", "http://lists.example/get.php?username=u&password=p"],
    position: film(2, 2000),
    languages: { audio: "fra", subtitles: "" },
    recentChannels: ["11"],
    guideAddress: "http://guide.example/playlist.xml",
  },
];

const keyOf = (name: string, identity: readonly string[]) => `${name} ${JSON.stringify(identity)}`;

/**
 * The device as the build before the layout's number leaves it, written as
 * that build writes each value: `signedIn` is the account signed in now, and
 * both accounts have played and set things. Two values it did not write
 * stand for a later build's.
 */
async function writeFirstLayout(signedIn: Account): Promise<void> {
  // The value forms differ on purpose: favourites and recent channels are arrays, settings,
  // positions and languages are JSON text, and a guide address is a bare string. The upgrade has
  // to meet each as it was really stored.
  const preferences = createStore("lumivo", "preferences");
  await set("lv_favorites", ["2", "movie_300001", "series_5"], preferences);
  await set("lv_settings", '{"hardwareAcceleration":false,"autoReconnect":true}', preferences);
  await set("theme", "dark", preferences);

  const player = createStore("lumivo-watch", "positions");
  await set("volume", '{"volume":0.4,"muted":true}', player);
  for (const kept of KEPT) {
    await set(keyOf("positions", kept.identity), JSON.stringify([kept.position]), player);
    await set(keyOf("languages", kept.identity), JSON.stringify(kept.languages), player);
    await set(keyOf("recent-channels", kept.identity), kept.recentChannels, player);
    await set(keyOf("guide-address", kept.guideIdentity), kept.guideAddress, player);
  }
  // Begins like an account's recent-channels key but has no JSON identity after it. `upgradedKeys`
  // expects it to stay in the player store, so moving everything with that prefix would fail the
  // tests.
  await set("recent-channels of the kitchen", ["9"], player);

  // Written through the real secure store, so the records are sealed with a key kept in
  // `lumivo-keys`. If that key were lost or replaced during the upgrade, the account and token
  // could not be read back afterwards.
  const secrets = openIndexedDbSecureStore({
    secrets: createStore("lumivo-secrets", "secrets"),
    keys: createStore("lumivo-keys", "keys"),
  });
  // Only one account can be signed in under this layout, although both have left values behind.
  // The upgrade turns this single record into the `lv_accounts` list and removes it.
  await secrets.write("lv_credentials", JSON.stringify(signedIn.toJson()));
  await secrets.write("lv_access_token", TOKEN);
  // One copy per list, whoever's, as builds before several accounts kept it.
  await setMany(
    [
      ["live", LIVE],
      ["live:bytes", LIVE.body.byteLength],
      ["live:head", { account: LIVE.account, version: LIVE.version, format: LIVE.format }],
    ],
    createStore("lumivo-catalogue", "lists"),
  );
}

/** Everything each service of the app reads back, over stores as start-up opens them. */
async function whatTheAppReads(stores: DeviceStores) {
  const storage = new StorageService(stores);
  const watchHistory = new WatchHistory(stores.player);
  const playback = new PlaybackPreferences(stores.player);
  const recent = new RecentChannels(stores.preferences);
  // With no named guides supplied, only the account's own addresses can show up in the result.
  const guideAddresses = new GuideAddressBook(
    stores.preferences,
    { own: GUIDE_ADDRESSES_KEY, order: GUIDE_ORDER_KEY },
    { namedGuides: () => Promise.resolve([]) },
  );
  // Kept accounts are reduced to name and place because the kept id is generated. The tests take
  // that id from the stored `lv_active_account` instead.
  return {
    account: await storage.loadAccount(),
    keptAccounts: (await storage.keptAccounts()).accounts.map(({ name, place }) => [name, place]),
    favourites: await storage.getFavourites(),
    settings: await storage.getSettings(),
    volume: await playback.volume(),
    accessToken: await stores.secureStore.read(ACCESS_TOKEN_KEY),
    live: await stores.catalogueCache.get("live", LIVE.account),
    accounts: await Promise.all(
      KEPT.map(async ({ account }) => ({
        continueWatching: await watchHistory.continueWatching(account, "movie"),
        languages: await playback.trackLanguages(account),
        recentChannels: await recent.list(account),
        guideAddresses: await guideAddresses.own(account),
      })),
    ),
  };
}

/**
 * The signed-in account is the one kept, with all it had. The values every
 * playlist shared become the playlist's when it is the one signed in; else
 * no account kept is theirs, and they stay where they lay.
 */
function keptFor(signedIn: Account): Awaited<ReturnType<typeof whatTheAppReads>> {
  // Compared by object, so callers must pass `panel` or `playlist` itself. With the panel signed
  // in, the playlist reads no positions, no languages and no recent channels, yet still has its
  // guide address, since that key already contained the playlist's URL.
  const sharedWith = (kept: (typeof KEPT)[number]) =>
    kept.account === signedIn || kept.account.type === "xtream";
  return {
    account: signedIn.toJson(),
    keptAccounts: [
      signedIn === panel ? ["alice", "tv.example:8080"] : ["lists.example", "lists.example"],
    ],
    favourites: ["2", "movie_300001", "series_5"],
    settings: { hardwareAcceleration: false, autoReconnect: true },
    volume: { volume: 0.4, muted: true },
    accessToken: TOKEN,
    live: LIVE,
    accounts: KEPT.map((kept) => ({
      continueWatching: sharedWith(kept) ? [kept.position] : [],
      languages: sharedWith(kept) ? kept.languages : undefined,
      recentChannels: sharedWith(kept) ? kept.recentChannels : [],
      guideAddresses: [kept.guideAddress],
    })),
  };
}

type Layout = Record<string, Record<string, unknown>>;

/** Every record of every store of every database, by "database/store" and key. */
async function storedLayout(): Promise<Layout> {
  const layout: Layout = {};
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    // Opening without a version takes the database at the version it has, so looking at it does
    // not alter it.
    const database = await promisifyRequest(indexedDB.open(name));
    for (const store of Array.from(database.objectStoreNames)) {
      const objects = database.transaction(store).objectStore(store);
      // Both requests are made before anything is awaited, so they share one live transaction.
      // Each answers in key order, which is what lets `values[at]` be paired with its key.
      const [keys, values] = await Promise.all([
        promisifyRequest(objects.getAllKeys()),
        promisifyRequest(objects.getAll()),
      ]);
      layout[`${name}/${store}`] = Object.fromEntries(
        keys.map((key, at) => [String(key), values[at] as unknown]),
      );
    }
    // A connection left open could block a later version change or deletion of the same database.
    database.close();
  }
  return layout;
}

const keysOf = (records: Record<string, unknown> | undefined) => Object.keys(records ?? {}).sort();

/**
 * Where a value of the first layout lies once the device is on this build's,
 * with `signedIn` the account signed in before: the favourites and what every
 * playlist shared go under that account's id.
 */
function upgradedKey(key: string, signedIn: Account, keptId: string): string {
  // The favourites had one key for the whole device; now the key ends in the generated kept id, so
  // the caller has to read that id from the upgraded device first.
  if (key === "lv_favorites") return `favourites ${keptId}`;
  if (key.startsWith("guide-address ")) return key.replace("guide-address ", "guide-addresses ");
  // With the playlist signed in, `positions ["",""]` loses its ending and gets the account's id,
  // giving `positions` followed by the pair of an empty string and the URL. With the panel signed
  // in the key stays as it was, since no kept account can claim it.
  const shared = ` ${JSON.stringify(["", ""])}`;
  if (signedIn.type === "m3u" && key.endsWith(shared)) {
    return `${key.slice(0, -shared.length)} ${signedIn.id}`;
  }
  return key;
}

/** What each place holds once the device is on this build's layout. */
function upgradedKeys(signedIn: Account, keptId: string): Record<string, string[]> {
  // Listed under the first layout's names and then mapped, while the new version and
  // active-account keys pass through unchanged. Recent channels and guide addresses stand here
  // because they leave the player store. Sorting comes after mapping, as renaming changes the
  // order, and matches `keysOf`.
  return {
    "lumivo/preferences": [
      "lv_favorites",
      "lv_schema_version",
      "lv_active_account",
      "lv_settings",
      "theme",
      ...KEPT.flatMap((kept) => [
        keyOf("recent-channels", kept.identity),
        keyOf("guide-address", kept.guideIdentity),
      ]),
    ]
      .map((key) => upgradedKey(key, signedIn, keptId))
      .sort(),
    "lumivo-watch/positions": [
      "volume",
      "recent-channels of the kitchen",
      ...KEPT.flatMap((kept) => [
        keyOf("positions", kept.identity),
        keyOf("languages", kept.identity),
      ]),
    ]
      .map((key) => upgradedKey(key, signedIn, keptId))
      .sort(),
    "lumivo-secrets/secrets": ["lv_access_token", "lv_accounts"],
  };
}

/** The places the upgrade moves values between, for an upgrade run on its own. */
function upgradedStores(): UpgradedStores {
  return {
    preferences: recordStore(createStore("lumivo", "preferences")),
    player: recordStore(createStore("lumivo-watch", "positions")),
    secrets: openIndexedDbSecureStore({
      secrets: createStore("lumivo-secrets", "secrets"),
      keys: createStore("lumivo-keys", "keys"),
    }),
  };
}

/** The same write, failing the `nth` time as if the page had closed: what came before it is done. */
function stopAt<A extends unknown[]>(
  nth: number,
  write: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  // The count belongs to one wrapped function. The nth call rejects without reaching `write`, so
  // that write leaves nothing behind, while calls after it would go through again. `write` is
  // called without its object, so it must not rely on `this`.
  let calls = 0;
  return (...args) => {
    calls += 1;
    return calls === nth ? Promise.reject(new Error("closed")) : write(...args);
  };
}

describe("start-up on a device of the first layout", () => {
  it.each([
    ["an Xtream account", panel],
    ["a playlist account", playlist],
  ])("with %s signed in, reads back everything kept", async (_case, signedIn) => {
    await writeFirstLayout(signedIn);
    const before = await storedLayout();

    expect(await whatTheAppReads(openDeviceStores())).toEqual(keptFor(signedIn));

    const after = await storedLayout();
    // A missing id would become the text "undefined", which the 32-digit hexadecimal check below
    // rejects.
    const keptId = String(after["lumivo/preferences"]?.lv_active_account);
    for (const [place, keys] of Object.entries(upgradedKeys(signedIn, keptId))) {
      expect(keysOf(after[place]), place).toEqual(keys);
    }
    expect(after["lumivo/preferences"]?.lv_schema_version).toBe(4);
    expect(keptId).toMatch(/^[0-9a-f]{32}$/);
    // Each value as it was written, wherever it lies now; the one guide address as a list of one.
    const nowKept = { ...after["lumivo/preferences"], ...after["lumivo-watch/positions"] };
    // Values may change store, so both stores are merged before comparing. No key occurs in both,
    // so the spread hides nothing.
    const firstKept = { ...before["lumivo/preferences"], ...before["lumivo-watch/positions"] };
    for (const [key, value] of Object.entries(firstKept)) {
      const expected = key.startsWith("guide-address ") ? [value] : value;
      expect(nowKept[upgradedKey(key, signedIn, keptId)], key).toEqual(expected);
    }
    for (const place of ["lumivo-keys/keys", "lumivo-catalogue/lists"]) {
      expect(after[place], place).toEqual(before[place]);
    }
    const secrets = (place: Layout) => place["lumivo-secrets/secrets"] ?? {};
    // Compares the sealed records themselves; the readable token was already checked through
    // `whatTheAppReads`.
    expect(secrets(after).lv_access_token).toEqual(secrets(before).lv_access_token);
  });

  it("changes nothing when it starts again, nor when the upgrade runs again unrecorded", async () => {
    await writeFirstLayout(panel);
    await whatTheAppReads(openDeviceStores());
    const upgraded = await storedLayout();

    expect(await whatTheAppReads(openDeviceStores())).toEqual(keptFor(panel));
    expect(await storedLayout()).toEqual(upgraded);

    // Without the recorded number the upgrade goes over values it has already moved. It must find
    // nothing left to do except record the number again.
    await del("lv_schema_version", createStore("lumivo", "preferences"));
    await upgradeStorage(upgradedStores());
    expect(await storedLayout()).toEqual(upgraded);
  });

  // Each case swaps one write for a failing one, and the count picks the step. Two recent-channels
  // lists and two guide addresses go from the player store to the preferences, so `setIfAbsent`
  // call 2 falls among those copies and call 5 comes after them, at naming the account. Likewise
  // `delete` call 5 follows the four clearings and lands on the playlist's shared values. Adding a
  // moved value shifts these numbers. The spreads copy own properties only, so the stores must be
  // plain objects.
  it.each<[string, Account, (stores: UpgradedStores) => UpgradedStores]>([
    [
      "copying a value",
      panel,
      (stores) => ({
        ...stores,
        preferences: {
          ...stores.preferences,
          setIfAbsent: stopAt(2, stores.preferences.setIfAbsent),
        },
      }),
    ],
    [
      "clearing a value's old place",
      panel,
      (stores) => ({
        ...stores,
        player: { ...stores.player, delete: stopAt(2, stores.player.delete) },
      }),
    ],
    [
      "naming the account in use",
      panel,
      (stores) => ({
        ...stores,
        preferences: {
          ...stores.preferences,
          setIfAbsent: stopAt(5, stores.preferences.setIfAbsent),
        },
      }),
    ],
    [
      "clearing the one account's old place",
      playlist,
      (stores) => ({
        ...stores,
        secrets: { ...stores.secrets, remove: stopAt(1, stores.secrets.remove) },
      }),
    ],
    [
      "moving what every playlist shared",
      playlist,
      (stores) => ({
        ...stores,
        player: { ...stores.player, delete: stopAt(5, stores.player.delete) },
      }),
    ],
  ])("loses nothing when a start stops while %s", async (_case, signedIn, stopping) => {
    await writeFirstLayout(signedIn);
    await expect(upgradeStorage(stopping(upgradedStores()))).rejects.toThrow("closed");
    // The number has to be recorded last: had it been there already, the next start would take the
    // half-moved device as finished. The second run below uses unwrapped stores and must complete
    // the rest.
    expect((await storedLayout())["lumivo/preferences"]?.lv_schema_version).toBeUndefined();

    expect(await whatTheAppReads(openDeviceStores())).toEqual(keptFor(signedIn));
    const after = await storedLayout();
    const keptId = String(after["lumivo/preferences"]?.lv_active_account);
    for (const [place, keys] of Object.entries(upgradedKeys(signedIn, keptId))) {
      expect(keysOf(after[place]), place).toEqual(keys);
    }
  });

  it("never writes over a value already at the new place, and clears the old one", async () => {
    await writeFirstLayout(panel);
    // The panel's key has the same name in both layouts and only the store differs. The old place
    // holds `["7","3"]` and the new one `["42","7","3"]`, so the longer list surviving shows that
    // the copy did not overwrite it.
    const panelRecent = keyOf("recent-channels", KEPT[0]?.identity ?? []);
    await set(panelRecent, ["42", "7", "3"], createStore("lumivo", "preferences"));

    const { accounts } = await whatTheAppReads(openDeviceStores());

    expect(accounts[0]?.recentChannels).toEqual(["42", "7", "3"]);
    expect((await storedLayout())["lumivo-watch/positions"]?.[panelRecent]).toBeUndefined();
  });
});

describe("start-up on other devices", () => {
  it("records the layout on a new device, which then reads as nothing kept", async () => {
    const read = await whatTheAppReads(openDeviceStores());

    expect(read).toMatchObject({
      account: null,
      keptAccounts: [],
      favourites: [],
      volume: undefined,
    });
    expect(read.accounts.map((kept) => kept.recentChannels)).toEqual([[], []]);
    // The version is the only preference written: no active account, empty list or default setting
    // may be stored just because it was read.
    expect((await storedLayout())["lumivo/preferences"]).toEqual({ lv_schema_version: 4 });
  });

  it("leaves a device laid out by a later build as it is", async () => {
    await writeFirstLayout(panel);
    // One above the 4 this build records. The comparison also covers the reads, which must write
    // nothing either; what they return is left unchecked.
    await set("lv_schema_version", 5, createStore("lumivo", "preferences"));
    const before = await storedLayout();

    await whatTheAppReads(openDeviceStores());

    expect(await storedLayout()).toEqual(before);
  });
});
