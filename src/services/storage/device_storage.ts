import {
  openIndexedDbCatalogueCache,
  type CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import { openStore, recordStore } from "../../platform/indexed_db_store.ts";
import { openIndexedDbPreferences, type Preferences } from "../../platform/preferences.ts";
import { openIndexedDbSecureStore, type SecureStore } from "../../platform/secure_store.ts";
import {
  CATALOGUE_STORE,
  PLAYER_STORE,
  PREFERENCES_STORE,
  SEALING_KEYS_STORE,
  SECRETS_STORE,
} from "./storage_schema.ts";
import { upgradeStorage } from "./storage_upgrade.ts";

/** The device's stores as this build lays them out (storage_schema.ts). */
export interface DeviceStores {
  /** The favourites, the settings, the channels last played and the guide addresses. */
  readonly preferences: Preferences;
  /** What the player keeps: the positions, the volume and the languages. */
  readonly player: Preferences;
  /** The kept accounts and the access token, sealed. */
  readonly secureStore: SecureStore;
  readonly catalogueCache: CatalogueCacheStore;
}

/**
 * Opens each store where the schema places it. The upgrade that brings what
 * the device holds to this build's layout starts at once, and the stores it
 * moves values into are first read once it is over, so no service sees a
 * layout half-moved. The page makes these once, at start, and hands them to
 * every service that keeps anything.
 */
export function openDeviceStores(): DeviceStores {
  const preferences = openStore(PREFERENCES_STORE);
  const player = openStore(PLAYER_STORE);
  const secrets = openIndexedDbSecureStore({
    secrets: openStore(SECRETS_STORE),
    keys: openStore(SEALING_KEYS_STORE),
  });
  const upgraded = upgradeStorage({
    preferences: recordStore(preferences),
    player: recordStore(player),
    secrets,
  }).catch(() => {
    // A device whose storage refuses the upgrade still opens: what has not
    // moved reads as not kept on this start, stays where it lay, and the next
    // start moves it.
  });
  return {
    preferences: openIndexedDbPreferences(preferences, upgraded),
    player: openIndexedDbPreferences(player, upgraded),
    secureStore: secretsAfter(upgraded, secrets),
    catalogueCache: openIndexedDbCatalogueCache(openStore(CATALOGUE_STORE)),
  };
}

/** The protected store, first reached once the upgrade that moves the account out of its old key is over. */
function secretsAfter(upgraded: Promise<void>, secrets: SecureStore): SecureStore {
  return {
    read: async (name) => {
      await upgraded;
      return secrets.read(name);
    },
    write: async (name, value) => {
      await upgraded;
      await secrets.write(name, value);
    },
    remove: async (name) => {
      await upgraded;
      await secrets.remove(name);
    },
  };
}
