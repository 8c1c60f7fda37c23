import {
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../models/json_value.ts";
import { PreferenceFormError, type Preferences } from "../../platform/preferences.ts";
import { UnreadableSecretError, type SecureStore } from "../../platform/secure_store.ts";
import { ACCOUNT_KEY, FAVOURITES_KEY, SETTINGS_KEY } from "./storage_schema.ts";

export interface StorageStores {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
}

type StoredValueProblem = "undecryptable" | "not-text" | "not-json" | "not-object";

const PROBLEM_TEXT: Record<StoredValueProblem, string> = {
  undecryptable: "its ciphertext cannot be decrypted",
  "not-text": "it is not text",
  "not-json": "it is not JSON",
  "not-object": "it is not a JSON object",
};

/** A stored value that is there but cannot be read back; the stored value is left as it is. */
export class StoredValueError extends Error {
  override name = "StoredValueError";
  readonly key: string;
  readonly problem: StoredValueProblem;

  constructor(key: string, problem: StoredValueProblem, options?: ErrorOptions) {
    super(`stored "${key}" cannot be read: ${PROBLEM_TEXT[problem]}`, options);
    this.key = key;
    this.problem = problem;
  }
}

/**
 * The account in the protected store, the favourites and the playback
 * settings in the preferences (storage_schema.ts places them). Holds no
 * state of its own.
 *
 * Operations add no failures of their own; a failure of the platform store
 * comes through as it is. The exceptions are the reads the screens expect to
 * fail: `loadAccount` and `getSettings` reject with StoredValueError for a
 * value that is stored but unreadable.
 */
export class StorageService {
  readonly #preferences: Preferences;
  readonly #secureStore: SecureStore;

  /** Over the device's IndexedDB stores in the app; over in-memory or fake-indexeddb ones in tests. */
  constructor(stores: StorageStores) {
    this.#preferences = stores.preferences;
    this.#secureStore = stores.secureStore;
  }

  async saveAccount(json: JsonObject): Promise<void> {
    await this.#secureStore.write(ACCOUNT_KEY, JSON.stringify(json));
  }

  /**
   * The stored account object, or null when signed out. Start-up takes a
   * rejection here, like an object that `Account.fromJson` refuses
   * for a missing member, as "no account" and shows the login screen; the
   * next sign-in then writes over the unreadable value.
   */
  async loadAccount(): Promise<JsonObject | null> {
    let text: string | undefined;
    try {
      text = await this.#secureStore.read(ACCOUNT_KEY);
    } catch (error) {
      if (error instanceof UnreadableSecretError) {
        throw new StoredValueError(ACCOUNT_KEY, "undecryptable", { cause: error });
      }
      throw error;
    }
    return text === undefined ? null : jsonObject(ACCOUNT_KEY, text);
  }

  async clearAccount(): Promise<void> {
    await this.#secureStore.remove(ACCOUNT_KEY);
  }

  /**
   * The stored ids, or [] when none are stored. Favourites are a convenience
   * the user rebuilds with a tap, so a damaged value must not cost the tab
   * its lists: a list keeps its text members, anything else reads as no
   * favourites. Reading writes nothing; the damaged value stays until the
   * user next changes a favourite.
   */
  async getFavourites(): Promise<string[]> {
    try {
      return (await this.#preferences.getStringList(FAVOURITES_KEY)) ?? [];
    } catch (error) {
      if (error instanceof PreferenceFormError) return [];
      throw error;
    }
  }

  async saveFavourites(list: readonly string[]): Promise<void> {
    await this.#preferences.setStringList(FAVOURITES_KEY, list);
  }

  /**
   * The stored settings object as stored (defaults are not merged into it),
   * or a new default object when none is stored. A stored value that is not a
   * JSON object rejects; the settings screen then keeps its empty map.
   */
  async getSettings(): Promise<JsonObject> {
    let text: string | undefined;
    try {
      text = await this.#preferences.getString(SETTINGS_KEY);
    } catch (error) {
      if (error instanceof PreferenceFormError) {
        throw new StoredValueError(SETTINGS_KEY, "not-text", { cause: error });
      }
      throw error;
    }
    if (text === undefined) return { autoReconnect: true };
    return jsonObject(SETTINGS_KEY, text);
  }

  async saveSettings(map: JsonObject): Promise<void> {
    await this.#preferences.setString(SETTINGS_KEY, JSON.stringify(map));
  }
}

function jsonObject(key: string, text: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (cause) {
    throw new StoredValueError(key, "not-json", { cause });
  }
  if (!isJsonObject(value)) throw new StoredValueError(key, "not-object");
  return value;
}
