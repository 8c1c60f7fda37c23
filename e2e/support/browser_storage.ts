import type { Page } from "@playwright/test";

/** One stored value of the page's origin; bytes appear as one character per byte. */
export interface StoredEntry {
  /** e.g. "IndexedDB lumivo-secrets/secrets/lv_accounts" or "Cache lumivo-images <url>" */
  readonly where: string;
  readonly text: string;
}

/**
 * Everything the page's origin keeps: every record (and key) of every store
 * of every IndexedDB database, localStorage, sessionStorage, and every entry
 * of every cache of the Cache Storage (its URL and its body). Byte arrays
 * are read byte for byte, so a secret stored in the clear inside them shows
 * as its ASCII text; a CryptoKey shows only as such (its bytes are out of reach).
 */
export function everythingStored(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const bytesText = (bytes: Uint8Array): string => {
      let text = "";
      for (let start = 0; start < bytes.length; start += 8192) {
        text += String.fromCharCode(...bytes.subarray(start, start + 8192));
      }
      return text;
    };
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (typeof value === "string") return value;
      // By tag: there is no CryptoKey class outside secure contexts.
      if (Object.prototype.toString.call(value) === "[object CryptoKey]") return "[CryptoKey]";
      if (Array.isArray(value)) return `[${value.map(asText).join(",")}]`;
      if (typeof value === "object" && value !== null) {
        const members = Object.entries(value).map(([key, member]) => `${key}:${asText(member)}`);
        return `{${members.join(",")}}`;
      }
      return String(value);
    };
    const done = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    const entries: StoredEntry[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await done(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName).objectStore(storeName);
        // Both requests in one go: the transaction ends once nothing is pending.
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, index) =>
          entries.push({
            where: `IndexedDB ${name}/${storeName}/${asText(key)}`,
            text: asText(values[index]),
          }),
        );
      }
      database.close();
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? "";
        entries.push({ where: `${label} ${key}`, text: storage.getItem(key) ?? "" });
      }
    }
    // The Cache Storage exists in secure contexts only.
    if ("caches" in globalThis) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          const body = response ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
          entries.push({ where: `Cache ${cacheName} ${request.url}`, text: bytesText(body) });
        }
      }
    }
    return entries;
  });
}

/** Where any of the texts occurs, in a location's name or in its value. */
export function placesHolding(entries: readonly StoredEntry[], texts: readonly string[]): string[] {
  return entries
    .filter(({ where, text }) =>
      texts.some((secret) => where.includes(secret) || text.includes(secret)),
    )
    .map(({ where }) => where);
}

/** A value's place: database, object store and key. */
export interface StoredPlace {
  readonly database: string;
  readonly store: string;
  readonly key: string;
}

export const ACCOUNTS_PLACE: StoredPlace = {
  database: "lumivo-secrets",
  store: "secrets",
  key: "lv_accounts",
};
export const SETTINGS_PLACE: StoredPlace = {
  database: "lumivo",
  store: "preferences",
  key: "lv_settings",
};

export type StoredEdit =
  /** Writes this value (as the structured clone of its JSON) in place of the stored one. */
  | { readonly kind: "put"; readonly value: unknown }
  /** Flips one bit of a sealed record's ciphertext, as a damaged disk or a meddler would. */
  | { readonly kind: "garble" }
  /** Seals this text as the protected store does with its WebCrypto key: a readable secret. */
  | { readonly kind: "seal"; readonly text: string };

/** Changes one stored value behind the app's back; the app sees it after a reload. */
export function editStored(page: Page, place: StoredPlace, edit: StoredEdit): Promise<void> {
  return page.evaluate(
    async ({ place, edit }) => {
      const done = <T>(request: IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const withStore = async <T>(
        database: string,
        store: string,
        mode: IDBTransactionMode,
        act: (store: IDBObjectStore) => IDBRequest<T>,
      ): Promise<T> => {
        const opened = await done(indexedDB.open(database));
        try {
          return await done(act(opened.transaction(store, mode).objectStore(store)));
        } finally {
          opened.close();
        }
      };
      const read = (database: string, store: string, key: string) =>
        withStore<unknown>(database, store, "readonly", (s) => s.get(key));
      const write = (value: unknown) =>
        withStore(place.database, place.store, "readwrite", (s) => s.put(value, place.key));

      if (edit.kind === "put") return void (await write(edit.value));
      if (edit.kind === "garble") {
        const record = (await read(place.database, place.store, place.key)) as {
          data: Uint8Array;
        };
        const data = new Uint8Array(record.data);
        data[0] = (data[0] ?? 0) ^ 0x01;
        return void (await write({ ...record, data }));
      }
      const key = (await read("lumivo-keys", "keys", "webcrypto")) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv },
          key,
          new TextEncoder().encode(edit.text),
        ),
      );
      await write({ v: 1, key: "webcrypto", iv, data });
    },
    { place, edit },
  );
}
