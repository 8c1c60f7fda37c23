import { IDBFactory } from "fake-indexeddb";
import { createStore, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { openIndexedDbPreferences } from "../../platform/preferences.ts";
import { openIndexedDbSecureStore } from "../../platform/secure_store.ts";
import { StorageService, StoredValueError } from "./storage_service.ts";
import { Account } from "../../models/account.ts";

type Mode = "webcrypto" | "raw";

let preferencesDb: UseStore;
let secretsDb: UseStore;
let storage: StorageService;

/** Fresh store instances on the same databases: what a new page load sees. */
function restart(mode: Mode = "webcrypto"): void {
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
  globalThis.indexedDB = new IDBFactory();
  restart();
});

const alice = new Account({
  server: "http://tv.example:8080",
  username: "alice.smith",
  password: "S3cret-Pass!",
});

async function storedProblem(promise: Promise<unknown>): Promise<string> {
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
    first.autoReconnect = false;
    expect(await storage.getSettings()).toEqual({ autoReconnect: true });
  });
});

describe("StorageService values across a restart", () => {
  it.each<Mode>(["webcrypto", "raw"])("reads back the account (%s key)", async (mode) => {
    restart(mode);
    await storage.saveAccount(alice.toJson());
    restart(mode);
    const json = await storage.loadAccount();
    expect(json).toEqual(alice.toJson());
    expect(Account.fromJson(json)).toEqual(alice);
  });

  it("keeps channel, movie and series favourites with the same number apart, in order", async () => {
    await storage.saveFavourites(["42", "movie_42", "series_42"]);
    restart();
    expect(await storage.getFavourites()).toEqual(["42", "movie_42", "series_42"]);
    expect(await get("lv_favorites", preferencesDb)).toEqual(["42", "movie_42", "series_42"]);
  });

  it("returns stored settings as stored, without the defaults merged in", async () => {
    await storage.saveSettings({ autoReconnect: false });
    restart();
    expect(await storage.getSettings()).toEqual({ autoReconnect: false });
    expect(await get("lv_settings", preferencesDb)).toBe('{"autoReconnect":false}');
  });

  it("signs out by removing only the account", async () => {
    await storage.saveAccount(alice.toJson());
    await storage.saveFavourites(["7", "movie_8"]);
    await storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    await storage.clearAccount();
    restart();
    expect(await storage.loadAccount()).toBeNull();
    expect(await storage.getFavourites()).toEqual(["7", "movie_8"]);
    expect(await storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: true,
    });
  });
});

describe("StorageService keeps the account out of the stored bytes", () => {
  it.each<Mode>(["webcrypto", "raw"])("in every IndexedDB record (%s key)", async (mode) => {
    restart(mode);
    await storage.saveAccount(alice.toJson());
    await storage.saveFavourites(["movie_42"]);
    const everything = await everyStoredRecord();

    expect(everything).toContain("movie_42");
    expect(everything).toContain("lv_credentials");
    expect(everything).not.toContain("S3cret-Pass!");
    expect(everything).not.toContain("alice.smith");
  });
});

describe("StorageService reads of damaged values", () => {
  it.each([
    ["flipped ciphertext", "undecryptable", flipCiphertext],
    ["text that is not JSON", "not-json", sealText("not json")],
    ["a JSON list", "not-object", sealText("[1]")],
  ])(
    "rejects a stored account that is %s, and leaves it in place",
    async (_case, problem, damage) => {
      await storage.saveAccount(alice.toJson());
      await damage();
      const before: unknown = await get("lv_credentials", secretsDb);
      expect(await storedProblem(storage.loadAccount())).toBe(problem);
      expect(await get("lv_credentials", secretsDb)).toEqual(before);
    },
  );

  it.each([
    ["not json", "not-json"],
    ["[1]", "not-object"],
    ["true", "not-object"],
    [["a", "list"], "not-text"],
  ])("rejects stored settings %j, and leaves them in place", async (stored, problem) => {
    await set("lv_settings", stored, preferencesDb);
    restart();
    expect(await storedProblem(storage.getSettings())).toBe(problem);
    expect(await get("lv_settings", preferencesDb)).toEqual(stored);
  });

  it.each([
    ["a text", "42", []],
    ["a list with other members", ["42", 7, null, "movie_42"], ["42", "movie_42"]],
  ])("reads favourites stored as %s as their text members", async (_case, stored, expected) => {
    await set("lv_favorites", stored, preferencesDb);
    restart();
    expect(await storage.getFavourites()).toEqual(expected);
    expect(await get("lv_favorites", preferencesDb)).toEqual(stored);
  });
});

async function flipCiphertext(): Promise<void> {
  const record = (await get("lv_credentials", secretsDb)) as { data: Uint8Array };
  const data = new Uint8Array(record.data);
  data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 0x80;
  await set("lv_credentials", { ...record, data }, secretsDb);
}

function sealText(text: string): () => Promise<void> {
  return () =>
    openIndexedDbSecureStore({
      secrets: secretsDb,
      keys: createStore("lumivo-keys", "keys"),
    }).write("lv_credentials", text);
}

/** Every key and value of every object store of every database, typed arrays as their bytes. */
async function everyStoredRecord(): Promise<string> {
  const parts: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    const db = await promisifyRequest(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const objectStore = db.transaction(storeName).objectStore(storeName);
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
    if (!ArrayBuffer.isView(member)) return member;
    const bytes = new Uint8Array(member.buffer, member.byteOffset, member.byteLength);
    return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
  });
}
