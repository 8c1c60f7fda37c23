import { del, entries, set, type UseStore } from "idb-keyval";

/** Key-value preferences with text and string-list values. */
export interface Preferences {
  /** Rejects with PreferenceFormError when the stored value is not text. */
  getString(key: string): Promise<string | undefined>;
  /**
   * A copy of the stored list. Members that are not text are left out (this
   * store never writes any); a stored value that is not a list rejects with
   * PreferenceFormError.
   */
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceFormError extends Error {
  override name = "PreferenceFormError";
  readonly key: string;
  readonly expected: "text" | "string list";

  constructor(key: string, expected: "text" | "string list") {
    super(`preference "${key}" is not a ${expected}`);
    this.key = key;
    this.expected = expected;
  }
}

/** Where the in-memory copy comes from and where changes go. */
interface PreferenceBackend {
  load(): Promise<Iterable<readonly [IDBValidKey, unknown]>>;
  put(key: string, value: string | string[]): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Preferences on one IndexedDB store, read once (one `entries()` on first
 * use, shared by every later call) and then served from memory. Lists are
 * kept as native arrays. A write changes the memory copy at once and
 * completes when IndexedDB has persisted it. Make one per store and page:
 * another over the same store would not see this one's writes.
 *
 * @param settled what must be done with the store before it is first read
 *   (start-up's upgrade of the device's layout, which moves values into it)
 */
export function openIndexedDbPreferences(
  store: UseStore,
  settled: Promise<void> = Promise.resolve(),
): Preferences {
  return cachedPreferences({
    load: () => settled.then(() => entries(store)),
    put: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  } satisfies PreferenceBackend);
}

/** The same behaviour without persistence, for tests of the modules that keep preferences. */
export function createMemoryPreferences(
  initial: Readonly<Record<string, string | readonly string[]>> = {},
): Preferences {
  return cachedPreferences({
    load: () => Promise.resolve(Object.entries(initial)),
    put: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  } satisfies PreferenceBackend);
}

function cachedPreferences(backend: PreferenceBackend): Preferences {
  let memory: Promise<Map<IDBValidKey, unknown>> | undefined;
  const loaded = (): Promise<Map<IDBValidKey, unknown>> => {
    memory ??= backend.load().then(
      (stored) => new Map(stored),
      (error: unknown) => {
        memory = undefined;
        throw error;
      },
    );
    return memory;
  };

  /** The latest change per key, so that only the latest failed one is undone. */
  const latest = new Map<string, object>();
  const change = async (
    key: string,
    value: string | string[] | undefined,
    persist: () => Promise<void>,
  ): Promise<void> => {
    const values = await loaded();
    const had = values.has(key);
    const previous = values.get(key);
    const token = {};
    latest.set(key, token);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
    try {
      await persist();
    } catch (error) {
      // A change IndexedDB refused must not live on in memory: later reads on
      // this page are to show what is stored.
      if (latest.get(key) === token) {
        if (had) values.set(key, previous);
        else values.delete(key);
      }
      throw error;
    } finally {
      if (latest.get(key) === token) latest.delete(key);
    }
  };

  return {
    async getString(key) {
      const value = (await loaded()).get(key);
      if (value === undefined || typeof value === "string") return value;
      throw new PreferenceFormError(key, "text");
    },
    async getStringList(key) {
      const value = (await loaded()).get(key);
      if (value === undefined) return undefined;
      if (!Array.isArray(value)) throw new PreferenceFormError(key, "string list");
      return value.filter((member): member is string => typeof member === "string");
    },
    setString(key, value) {
      return change(key, value, () => backend.put(key, value));
    },
    setStringList(key, value) {
      const list = [...value];
      return change(key, list, () => backend.put(key, list));
    },
    remove(key) {
      return change(key, undefined, () => backend.delete(key));
    },
  } satisfies Preferences;
}
