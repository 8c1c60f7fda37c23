/*
 * Drives StorageService through the app's IndexedDB preferences and secure store, with
 * fake-indexeddb standing in for the browser's database. Tests write through the service, call
 * `restart` to get new instances on the same databases, then read back through the service or
 * straight from the stores with idb-keyval. The stores and the service are shared variables that
 * `restart` reassigns, and each test begins with an empty database factory. Damaged values are
 * planted beneath the service to see what it rejects, what it reads as none and what it leaves in
 * place.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { openIndexedDbPreferences } from "../../platform/preferences.ts";
import { openIndexedDbSecureStore } from "../../platform/secure_store.ts";
import { StorageService, StoredValueError } from "./storage_service.ts";
import { Account } from "../../models/account.ts";

/**
 * Which kind of sealing key the secure store works with: "raw" passes no `subtle`, as on a page
 * where WebCrypto is missing.
 */
type Mode = "webcrypto" | "raw";

let preferencesDb: UseStore;
let secretsDb: UseStore;
let storage: StorageService;

/** Fresh store instances on the same databases: what a new page load sees. */
function restart(mode: Mode = "webcrypto"): void {
  // The stores are opened by name, so new handles reach the data already written. The new
  // preferences instance matters as much: it starts without the values the earlier one held in
  // memory.
  preferencesDb = createStore("lumivo", "preferences");
  secretsDb = createStore("lumivo-secrets", "secrets");
  storage = new StorageService({
    preferences: openIndexedDbPreferences(preferencesDb),
    secureStore: openIndexedDbSecureStore({
      subtle: mode === "webcrypto" ? globalThis.crypto.subtle : undefined,
      secrets: secretsDb,
      keys: createStore("lumivo-keys", "keys"),
    }),
  });
}

beforeEach(() => {
  // The new factory must be in place before `restart` opens the stores through the global, or a
  // test would find the databases of the one before.
  globalThis.indexedDB = new IDBFactory();
  restart();
});

const alice = new Account({
  server: "http://tv.example:8080",
  username: "alice.smith",
  password: "S3cret-Pass!",
});

/** Where the account in use keeps its favourites: under its random kept id, named in the clear. */
async function favouritesKey(): Promise<string> {
  // Looked up at each call, since the id is random and changes with the account in use; with no
  // account in use the key would end in "undefined".
  return `favourites ${await get<string>("lv_active_account", preferencesDb)}`;
}

async function storedProblem(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves ends up as undefined here and fails the instance check, so a read that
  // wrongly succeeds cannot pass as a rejection.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StoredValueError);
  return (error as StoredValueError).problem;
}

describe("StorageService on a fresh install", () => {
  it("has no account, no favourites and Auto-reconnect on", async () => {
    expect(await storage.loadAccount()).toBeNull();
    expect(await storage.getFavourites()).toEqual([]);
    expect(await storage.getSettings()).toEqual({ autoReconnect: true });
  });

  it("hands out a new default settings object each time", async () => {
    const first = await storage.getSettings();
    // Changes the object just handed out: if the defaults were one shared object, the next read
    // would give false.
    first.autoReconnect = false;
    expect(await storage.getSettings()).toEqual({ autoReconnect: true });
  });
});

describe("StorageService values across a restart", () => {
  it.each<Mode>(["webcrypto", "raw"])("reads back the account (%s key)", async (mode) => {
    restart(mode);
    await storage.saveAccount(alice);
    // Restarting in the same mode forces the account to be opened with the key kept in the
    // database, not one left in memory.
    restart(mode);
    const json = await storage.loadAccount();
    expect(json).toEqual(alice.toJson());
    expect(Account.fromJson(json)).toEqual(alice);
  });

  it("keeps channel, movie and series favourites with the same number apart, in order", async () => {
    // Favourites are stored under the kept id of the account in use, so one has to be saved first.
    await storage.saveAccount(alice);
    await storage.saveFavourites(["42", "movie_42", "series_42"]);
    restart();
    expect(await storage.getFavourites()).toEqual(["42", "movie_42", "series_42"]);
    expect(await get(await favouritesKey(), preferencesDb)).toEqual([
      "42",
      "movie_42",
      "series_42",
    ]);
  });

  it("returns stored settings as stored, without the defaults merged in", async () => {
    await storage.saveSettings({ autoReconnect: false });
    restart();
    expect(await storage.getSettings()).toEqual({ autoReconnect: false });
    expect(await get("lv_settings", preferencesDb)).toBe('{"autoReconnect":false}');
  });

  it("signs out by removing only the account, whose favourites come back with it", async () => {
    await storage.saveAccount(alice);
    await storage.saveFavourites(["7", "movie_8"]);
    await storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    await storage.clearAccount();
    restart();
    expect(await storage.loadAccount()).toBeNull();
    // Empty because no account is in use, not because the list was deleted: saving the same
    // account again below finds its earlier favourites.
    expect(await storage.getFavourites()).toEqual([]);
    expect(await storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: true,
    });
    await storage.saveAccount(alice);
    expect(await storage.getFavourites()).toEqual(["7", "movie_8"]);
  });
});

describe("StorageService keeps the account out of the stored bytes", () => {
  it.each<Mode>(["webcrypto", "raw"])("in every IndexedDB record (%s key)", async (mode) => {
    restart(mode);
    await storage.saveAccount(alice);
    await storage.saveFavourites(["movie_42"]);
    const everything = await everyStoredRecord();

    // These two come first to show that the dump reaches both the preferences and the secrets;
    // otherwise the absence of the password and username could be due to an empty dump.
    expect(everything).toContain("movie_42");
    expect(everything).toContain("lv_accounts");
    expect(everything).not.toContain("S3cret-Pass!");
    expect(everything).not.toContain("alice.smith");
  });
});

describe("StorageService reads of damaged values", () => {
  it("rejects a stored account list that is flipped ciphertext, and leaves it in place", async () => {
    await storage.saveAccount(alice);
    await flipCiphertext();
    const before: unknown = await get("lv_accounts", secretsDb);
    // Sealed data that cannot be opened rejects, unlike a list that opens but makes no sense,
    // which reads as no account. Both leave the stored record as it was.
    expect(await storedProblem(storage.loadAccount())).toBe("undecryptable");
    expect(await get("lv_accounts", secretsDb)).toEqual(before);
    // The next sign-in writes over it.
    await storage.saveAccount(alice);
    expect(await storage.loadAccount()).toEqual(alice.toJson());
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["a JSON object", '{"server":"http://tv.example"}'],
    ["a list of what are no accounts", '[1, {"name": "x"}, {"account": {"server": 7}}]'],
  ])("reads a stored account list that is %s as none, and leaves it in place", async (_c, text) => {
    await storage.saveAccount(alice);
    // The text is properly sealed, so decryption succeeds and the case tests only how the opened
    // content is read.
    await sealText(text)();
    const before: unknown = await get("lv_accounts", secretsDb);
    expect(await storage.loadAccount()).toBeNull();
    expect((await storage.keptAccounts()).accounts).toEqual([]);
    expect(await get("lv_accounts", secretsDb)).toEqual(before);
  });

  // "[1]" and "true" are valid JSON but no settings object, while the last row is not stored as
  // text at all; each kind has its own `problem`.
  it.each([
    ["not json", "not-json"],
    ["[1]", "not-object"],
    ["true", "not-object"],
    [["a", "list"], "not-text"],
  ])("rejects stored settings %j, and leaves them in place", async (stored, problem) => {
    await set("lv_settings", stored, preferencesDb);
    // The value was written beneath the service, whose preferences may already be held in memory;
    // a new instance has to read it from the database.
    restart();
    expect(await storedProblem(storage.getSettings())).toBe(problem);
    expect(await get("lv_settings", preferencesDb)).toEqual(stored);
  });

  it.each([
    ["a text", "42", []],
    ["a list with other members", ["42", 7, null, "movie_42"], ["42", "movie_42"]],
  ])("reads favourites stored as %s as their text members", async (_case, stored, expected) => {
    await storage.saveAccount(alice);
    await set(await favouritesKey(), stored, preferencesDb);
    restart();
    expect(await storage.getFavourites()).toEqual(expected);
    expect(await get(await favouritesKey(), preferencesDb)).toEqual(stored);
  });
});

async function flipCiphertext(): Promise<void> {
  const record = (await get("lv_accounts", secretsDb)) as { data: Uint8Array };
  const data = new Uint8Array(record.data);
  // Flipping one bit is enough: AES-GCM authenticates the whole message, so decryption fails
  // instead of giving altered text. XOR with 0x80 changes the byte whatever its value.
  data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 0x80;
  await set("lv_accounts", { ...record, data }, secretsDb);
}

function sealText(text: string): () => Promise<void> {
  return () =>
    openIndexedDbSecureStore({
      secrets: secretsDb,
      keys: createStore("lumivo-keys", "keys"),
    }).write("lv_accounts", text);
}

/** Every key and value of every object store of every database, typed arrays as their bytes. */
async function everyStoredRecord(): Promise<string> {
  const parts: string[] = [];
  // Databases are found by listing, not by name, so one added later is searched too.
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    const db = await promisifyRequest(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const objectStore = db.transaction(storeName).objectStore(storeName);
      // Both requests are made before the wait, as an IndexedDB transaction closes itself once it
      // has no request pending.
      const [keys, values] = await Promise.all([
        promisifyRequest(objectStore.getAllKeys()),
        promisifyRequest(objectStore.getAll()),
      ]);
      parts.push(serialise(keys), serialise(values));
    }
    db.close();
  }
  return parts.join("\n");
}

function serialise(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    // JSON would write a typed array as numbered members, in which a password stored as plain
    // bytes could not be found by a text search. Views are therefore turned into text, once byte
    // by byte and once as UTF-8.
    if (!ArrayBuffer.isView(member)) return member;
    const bytes = new Uint8Array(member.buffer, member.byteOffset, member.byteLength);
    return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
  });
}

describe("StorageService with several accounts", () => {
  // Shares alice's server, so the username alone keeps the two accounts apart.
  const bob = new Account({ server: alice.server, username: "bob", password: "pw" });
  // The address carries a username and password in its query; the expected name and place are only
  // its host.
  const playlist = new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: "http://lists.example/get.php?username=u&password=p",
  });
  const file = new Account({ server: "", username: "", password: "", type: "m3u", m3uFile: "f1" });

  const listed = async () =>
    (await storage.keptAccounts()).accounts.map(({ name, place }) => [name, place]);

  it("lists each account once, in the order added, named without its password", async () => {
    await storage.saveAccount(alice);
    await storage.saveAccount(playlist);
    await storage.saveAccount(file, "Kitchen.m3u");
    // The password is not part of the account's id, so this updates alice's entry where it stands
    // instead of adding a fourth, and makes alice the account in use again.
    await storage.saveAccount(new Account({ ...alice, password: "changed" }));
    restart();

    expect(await listed()).toEqual([
      ["alice.smith", "tv.example:8080"],
      ["lists.example", "lists.example"],
      ["Kitchen.m3u", "Kitchen.m3u"],
    ]);
    const { accounts, activeId } = await storage.keptAccounts();
    expect(activeId).toBe(alice.id);
    expect(accounts[0]?.account.password).toBe("changed");
  });

  it("keeps each account's favourites apart as it switches between them", async () => {
    await storage.saveAccount(alice);
    await storage.saveFavourites(["1", "movie_2"]);
    await storage.saveAccount(bob);
    expect(await storage.getFavourites()).toEqual([]);
    await storage.saveFavourites(["9"]);

    expect(await storage.switchAccount(alice.id)).toEqual(alice);
    restart();
    expect(await storage.loadAccount()).toEqual(alice.toJson());
    expect(await storage.getFavourites()).toEqual(["1", "movie_2"]);
    // An id that is not kept switches nothing, so alice stays in use.
    expect(await storage.switchAccount("unknown")).toBeUndefined();
    expect((await storage.keptAccounts()).activeId).toBe(alice.id);
  });

  it("renames an account and keeps the name when it signs in again", async () => {
    await storage.saveAccount(alice);
    await storage.renameAccount(alice.id, "Living room");
    // Signing in without a name must not put the default, "alice.smith", back over the chosen one.
    await storage.saveAccount(alice);
    expect(await listed()).toEqual([["Living room", "tv.example:8080"]]);
  });

  it("removes an account: the one in use gives way to the first left, the last to none", async () => {
    await storage.saveAccount(alice);
    await storage.saveAccount(bob);
    await storage.saveAccount(playlist);

    // The playlist was saved last and is in use, so removing alice leaves it there. Removing the
    // playlist itself then hands over to bob, the first left.
    expect(await storage.removeAccount(alice.id)).toEqual(playlist);
    expect(await storage.removeAccount(playlist.id)).toEqual(bob);
    expect((await storage.keptAccounts()).activeId).toBe(bob.id);
    expect(await storage.removeAccount(bob.id)).toBeUndefined();
    restart();
    expect(await storage.keptAccounts()).toEqual({ accounts: [], activeId: undefined });
    expect(await storage.loadAccount()).toBeNull();
  });
});
