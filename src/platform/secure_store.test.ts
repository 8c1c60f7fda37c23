/*
 * Exercises the IndexedDB secret store with a WebCrypto key and with a raw key, then the mixing of
 * both and the in-memory form. Secrets and keys lie in two separate stores, remade before each
 * test, so a test can damage or delete one side and leave the other intact. Nearly every step
 * opens a new instance on them, so what it reads must have come through the databases.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, del, get, set, type UseStore } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import {
  createMemorySecureStore,
  openIndexedDbSecureStore,
  UnreadableSecretError,
  type SecureStore,
} from "./secure_store.ts";

const webcrypto = globalThis.crypto.subtle;
type Mode = "webcrypto" | "raw";
/**
 * Passing undefined for `subtle` makes the store work as it does where WebCrypto is absent, even
 * though the test process has it.
 */
const subtleFor = (mode: Mode): SubtleCrypto | undefined =>
  mode === "webcrypto" ? webcrypto : undefined;

let secrets: UseStore;
let keys: UseStore;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  secrets = createStore("lumivo-secrets", "secrets");
  keys = createStore("lumivo-keys", "keys");
});

/** A new instance on the same databases, as after a restart of the app. */
const open = (mode: Mode): SecureStore =>
  openIndexedDbSecureStore({ subtle: subtleFor(mode), secrets, keys });

async function rejection(promise: Promise<unknown>): Promise<UnreadableSecretError> {
  // A promise that resolves gives undefined here and so fails the instance check; a read that
  // wrongly succeeds cannot pass as a rejection.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(UnreadableSecretError);
  return error as UnreadableSecretError;
}

describe.each<Mode>(["webcrypto", "raw"])("IndexedDB secure store, %s key", (mode) => {
  it("reads back what it wrote, across a restart, and nothing once removed", async () => {
    expect(await open(mode).read("s")).toBeUndefined();
    await open(mode).write("s", "pässwörd 📺");
    expect(await open(mode).read("s")).toBe("pässwörd 📺");
    await open(mode).write("s", "second");
    expect(await open(mode).read("s")).toBe("second");
    await open(mode).remove("s");
    expect(await open(mode).read("s")).toBeUndefined();
  });

  it("stores a record naming its key, with a fresh 96-bit IV per write", async () => {
    const store = open(mode);
    await store.write("s", "same value");
    const first = (await get("s", secrets)) as Record<string, unknown>;
    // The same text is written twice, so differing IVs and data can only come from the sealing,
    // not from the value.
    await store.write("s", "same value");
    const second = (await get("s", secrets)) as Record<string, unknown>;

    expect(first).toMatchObject({ v: 1, key: mode });
    expect(first.iv).toBeInstanceOf(Uint8Array);
    expect((first.iv as Uint8Array).length).toBe(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
  });

  it("makes one key when several writers start at once", async () => {
    // Both instances find no key at first. Were each to keep its own, the one stored last would
    // replace the other and leave one of the two records unreadable.
    await Promise.all([open(mode).write("a", "A"), open(mode).write("b", "B")]);
    expect([await open(mode).read("a"), await open(mode).read("b")]).toEqual(["A", "B"]);
  });

  // Each row gives the expected reason and a function that turns the stored record into the
  // damaged one. Changed bytes fail authentication, while a wrong shape, including data cut to 4
  // bytes, counts as malformed.
  it.each([
    ["a flipped ciphertext byte", "authentication-failed", flip("data")],
    ["a flipped IV byte", "authentication-failed", flip("iv")],
    ["a plain text instead of a record", "malformed-record", () => "hunter2"],
    ["a cut ciphertext", "malformed-record", (r: Rec) => ({ ...r, data: r.data.slice(0, 4) })],
    ["an unknown key kind", "malformed-record", (r: Rec) => ({ ...r, key: "other" })],
  ])("rejects %s as unreadable", async (_case, reason, tamper) => {
    await open(mode).write("s", "secret");
    await set("s", tamper((await get("s", secrets)) as Rec), secrets);
    const error = await rejection(open(mode).read("s"));
    expect(error.reason).toBe(reason);
    expect(error.message).toMatch(/^secret "s" cannot be read: /);
  });

  it("rejects a record whose key is gone, and seals the next write with a new key", async () => {
    await open(mode).write("s", "secret");
    // A key is stored under the name of its mode, so this removes the very key that sealed the
    // record.
    await del(mode, keys);
    expect((await rejection(open(mode).read("s"))).reason).toBe("key-missing");
    await open(mode).write("s", "again");
    expect(await open(mode).read("s")).toBe("again");
  });

  it("replaces a damaged key on the next write", async () => {
    // Planted before any write, so the first writer finds an entry under its key's name that is
    // not usable as a key.
    await set(mode, "not a key", keys);
    await open(mode).write("s", "secret");
    expect(await open(mode).read("s")).toBe("secret");
  });
});

describe("reading across key modes", () => {
  it("reads a raw-key record with WebCrypto present, and seals the next write with WebCrypto", async () => {
    await open("raw").write("s", "from http");
    // The record names the key kind that sealed it, and reading follows that name rather than the
    // mode of the instance.
    expect(await open("webcrypto").read("s")).toBe("from http");
    await open("webcrypto").write("s", "from https");
    expect(await get("s", secrets)).toMatchObject({ key: "webcrypto" });
    expect(await open("webcrypto").read("s")).toBe("from https");
  });

  it("cannot read a WebCrypto-key record without WebCrypto", async () => {
    await open("webcrypto").write("s", "from https");
    const error = await rejection(open("raw").read("s"));
    expect(error.reason).toBe("needs-webcrypto");
    // A record that cannot be read does not block writing: the new one, sealed with the raw key,
    // replaces it and is readable in both modes.
    await open("raw").write("s", "signed in again");
    expect(await open("raw").read("s")).toBe("signed in again");
    expect(await open("webcrypto").read("s")).toBe("signed in again");
  });
});

describe("in-memory secure store", () => {
  it("reads back what it wrote and nothing once removed", async () => {
    const store = createMemorySecureStore();
    expect(await store.read("s")).toBeUndefined();
    await store.write("s", "value");
    expect(await store.read("s")).toBe("value");
    await store.remove("s");
    expect(await store.read("s")).toBeUndefined();
  });
});

interface Rec {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Returns a tamper function that toggles the lowest bit of the first byte, for example 0x40 to
 * 0x41. It works on copies, so the length and the other members stay valid and only the
 * authentication can notice.
 */
function flip(member: "iv" | "data") {
  return (record: Rec): Rec => {
    const bytes = new Uint8Array(record[member]);
    bytes[0] = (bytes[0] ?? 0) ^ 0x01;
    return { ...record, [member]: bytes };
  };
}
