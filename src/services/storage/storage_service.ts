import {
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../models/json_value.ts";
import type { Account } from "../../models/account.ts";
import { PreferenceFormError, type Preferences } from "../../platform/preferences.ts";
import { UnreadableSecretError, type SecureStore } from "../../platform/secure_store.ts";
import {
  newKeptAccount,
  readForgottenAccounts,
  readKeptAccounts,
  writeKeptAccounts,
  type KeptAccount,
} from "./kept_accounts.ts";
import {
  ACCOUNTS_KEY,
  ACTIVE_ACCOUNT_KEY,
  FAVOURITES_KEY,
  FORGOTTEN_ACCOUNTS_KEY,
  SETTINGS_KEY,
} from "./storage_schema.ts";

export interface StorageStores {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  /** The household's favourites across its devices; without one, the device's list alone. */
  readonly favouriteSync?: FavouriteSync;
}

/**
 * The favourites of an account kept in step with the household's other
 * devices (services/sync/synced_favourites.ts). The device's list stays
 * where it is and in its form; this adds what the other devices changed.
 */
/** A kept account as the favourite sync tells them apart. */
export type SyncedAccount = Pick<KeptAccount, "keptId" | "account">;

export interface FavouriteSync {
  /** The account's favourites, the device's list `stored` merged in; `write` rewrites that list. */
  read(
    kept: SyncedAccount,
    stored: readonly string[],
    write: (list: readonly string[]) => Promise<void>,
  ): Promise<string[]>;
  /** The device's list of the account is now `list`. */
  saved(kept: SyncedAccount, list: readonly string[]): Promise<void>;
  /** Calls `listener` when another device's change came in; the answer stops it. */
  watch(listener: () => void): () => void;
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

/** The accounts kept on the device, in the order added, and the one in use. */
export interface KeptAccounts {
  readonly accounts: readonly KeptAccount[];
  /** The `Account.id` of the one in use; undefined when none is. */
  readonly activeId: string | undefined;
}

/**
 * The kept accounts in the protected store, the one in use, its favourites
 * and the playback settings in the preferences (storage_schema.ts places
 * them). Holds no state of its own: the favourites are those of the account
 * the preferences name as in use.
 *
 * Operations add no failures of their own; a failure of the platform store
 * comes through as it is. The exceptions are the reads the screens expect to
 * fail: `loadAccount`, `keptAccounts` and `getSettings` reject with
 * StoredValueError for a value that is stored but unreadable.
 */
export class StorageService {
  readonly #preferences: Preferences;
  readonly #secureStore: SecureStore;
  readonly #favouriteSync: FavouriteSync | undefined;

  /** Over the device's IndexedDB stores in the app; over in-memory or fake-indexeddb ones in tests. */
  constructor(stores: StorageStores) {
    this.#preferences = stores.preferences;
    this.#secureStore = stores.secureStore;
    this.#favouriteSync = stores.favouriteSync;
  }

  /**
   * Keeps `account` and puts it in use: a new one after the others, one kept
   * already (the same user on the same server, or the same playlist) in its
   * place with its name, so that signing in again with a new password keeps
   * what it had. `fileName` names a playlist sent from a file. A list that
   * can no longer be opened is written over: the sign-in is the way out of
   * it.
   */
  async saveAccount(account: Account, fileName?: string): Promise<void> {
    const accounts = [
      ...(await this.#accounts().catch((error: unknown) => {
        if (error instanceof StoredValueError) return [];
        throw error;
      })),
    ];
    const at = accounts.findIndex((kept) => kept.account.id === account.id);
    const kept = at === -1 ? undefined : accounts[at];
    if (kept === undefined) {
      const forgotten = await this.#forgotten();
      accounts.push(newKeptAccount(account, fileName, forgotten[account.id]));
    } else accounts[at] = { ...kept, account };
    await this.#secureStore.write(ACCOUNTS_KEY, writeKeptAccounts(accounts));
    const inUse = kept ?? accounts.at(-1);
    if (inUse !== undefined) await this.#preferences.setString(ACTIVE_ACCOUNT_KEY, inUse.keptId);
  }

  /**
   * The account in use as the JSON object of `Account.toJson`, or null when
   * none is kept. With none named in use (its account signed out, or the
   * name lost), the first kept is. Start-up takes a rejection here as "no
   * account" and shows the login screen; the next sign-in then writes over
   * the unreadable value.
   */
  async loadAccount(): Promise<JsonObject | null> {
    const [accounts, keptId] = await Promise.all([this.#accounts(), this.#activeKeptId()]);
    const active = accounts.find((kept) => kept.keptId === keptId) ?? accounts[0];
    return active?.account.toJson() ?? null;
  }

  async keptAccounts(): Promise<KeptAccounts> {
    const [accounts, keptId] = await Promise.all([this.#accounts(), this.#activeKeptId()]);
    const activeId = accounts.find((kept) => kept.keptId === keptId)?.account.id;
    return { accounts, activeId };
  }

  /** Puts the kept account `id` in use; another id changes nothing. */
  async switchAccount(id: string): Promise<Account | undefined> {
    const kept = (await this.#accounts()).find((other) => other.account.id === id);
    if (kept !== undefined) await this.#preferences.setString(ACTIVE_ACCOUNT_KEY, kept.keptId);
    return kept?.account;
  }

  async renameAccount(id: string, name: string): Promise<void> {
    const accounts = await this.#accounts();
    const renamed = accounts.map((kept) => (kept.account.id === id ? { ...kept, name } : kept));
    await this.#secureStore.write(ACCOUNTS_KEY, writeKeptAccounts(renamed));
  }

  /**
   * Forgets the kept account `id`; its favourites, positions and settings
   * stay, for when it is added again. When it was in use the first of the
   * others is, and the account now in use is the answer (undefined for none).
   */
  async removeAccount(id: string): Promise<Account | undefined> {
    const [accounts, keptId] = await Promise.all([this.#accounts(), this.#activeKeptId()]);
    const left = accounts.filter((kept) => kept.account.id !== id);
    await this.#forget(accounts.filter((kept) => kept.account.id === id));
    await this.#secureStore.write(ACCOUNTS_KEY, writeKeptAccounts(left));
    const active = left.find((kept) => kept.keptId === keptId) ?? left[0];
    if (active === undefined) await this.#preferences.remove(ACTIVE_ACCOUNT_KEY);
    else if (active.keptId !== keptId) {
      await this.#preferences.setString(ACTIVE_ACCOUNT_KEY, active.keptId);
    }
    return active?.account;
  }

  /** Sign-out: the account in use is forgotten; the next start opens the first of the others. */
  async clearAccount(): Promise<void> {
    const keptId = await this.#activeKeptId();
    if (keptId === undefined) return;
    const accounts = await this.#accounts();
    await this.#forget(accounts.filter((kept) => kept.keptId === keptId));
    const left = accounts.filter((kept) => kept.keptId !== keptId);
    await this.#secureStore.write(ACCOUNTS_KEY, writeKeptAccounts(left));
    await this.#preferences.remove(ACTIVE_ACCOUNT_KEY);
  }

  /**
   * The kept ids of accounts removed, by `Account.id`, sealed: an account
   * added again takes its id back, and with it its favourites.
   */
  async #forgotten(): Promise<Readonly<Record<string, string>>> {
    const text = await this.#secureStore.read(FORGOTTEN_ACCOUNTS_KEY).catch(() => undefined);
    return text === undefined ? {} : readForgottenAccounts(text);
  }

  async #forget(removed: readonly KeptAccount[]): Promise<void> {
    if (removed.length === 0) return;
    const forgotten = { ...(await this.#forgotten()) };
    for (const { account, keptId } of removed) forgotten[account.id] = keptId;
    await this.#secureStore.write(FORGOTTEN_ACCOUNTS_KEY, JSON.stringify(forgotten));
  }

  async #accounts(): Promise<readonly KeptAccount[]> {
    let text: string | undefined;
    try {
      text = await this.#secureStore.read(ACCOUNTS_KEY);
    } catch (error) {
      if (error instanceof UnreadableSecretError) {
        throw new StoredValueError(ACCOUNTS_KEY, "undecryptable", { cause: error });
      }
      throw error;
    }
    return text === undefined ? [] : readKeptAccounts(text);
  }

  async #activeKeptId(): Promise<string | undefined> {
    try {
      return await this.#preferences.getString(ACTIVE_ACCOUNT_KEY);
    } catch (error) {
      if (error instanceof PreferenceFormError) return undefined;
      throw error;
    }
  }

  /**
   * The stored ids, or [] when none are stored. Favourites are a convenience
   * the user rebuilds with a tap, so a damaged value must not cost the tab
   * its lists: a list keeps its text members, anything else reads as no
   * favourites. Reading writes nothing of its own; the damaged value stays
   * until the user next changes a favourite, or until another device's
   * change comes in through the favourite sync. With no account in use there
   * are none.
   */
  async getFavourites(): Promise<string[]> {
    const key = await this.#favouritesKey();
    if (key === undefined) return [];
    let stored: string[];
    try {
      stored = (await this.#preferences.getStringList(key)) ?? [];
    } catch (error) {
      if (!(error instanceof PreferenceFormError)) throw error;
      stored = [];
    }
    const account = this.#favouriteSync === undefined ? undefined : await this.#activeAccount();
    if (account === undefined) return stored;
    return (this.#favouriteSync as FavouriteSync).read(account, stored, (list) =>
      this.#preferences.setStringList(key, list),
    );
  }

  /** Kept for the account in use; with none in use there is nowhere to keep them. */
  async saveFavourites(list: readonly string[]): Promise<void> {
    const key = await this.#favouritesKey();
    if (key === undefined) return;
    await this.#preferences.setStringList(key, list);
    const account = this.#favouriteSync === undefined ? undefined : await this.#activeAccount();
    if (account !== undefined) await this.#favouriteSync?.saved(account, list);
  }

  /** Calls `listener` when the favourites changed on another device; the answer stops it. */
  watchFavourites(listener: () => void): () => void {
    return this.#favouriteSync?.watch(listener) ?? (() => undefined);
  }

  async #activeAccount(): Promise<KeptAccount | undefined> {
    const [accounts, keptId] = await Promise.all([this.#accounts(), this.#activeKeptId()]);
    return accounts.find((kept) => kept.keptId === keptId);
  }

  async #favouritesKey(): Promise<string | undefined> {
    const keptId = await this.#activeKeptId();
    return keptId === undefined ? undefined : FAVOURITES_KEY.of(keptId);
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
