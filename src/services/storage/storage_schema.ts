/**
 * Everything the app keeps on the device, by place: the IndexedDB database
 * and object store, the key (or the pattern of keys, for values kept per
 * account), and the form of each value. Every module that reads or writes
 * the device's storage takes its place from here (the catalogue's is
 * declared beside its cache, see CATALOGUE_STORE); what a build before this
 * layout wrote elsewhere is moved by storage_upgrade.ts.
 *
 * The places are told apart by how their values are written and by what a
 * reader must be able to reach: the sealed secrets away from everything in
 * the clear, the values the player writes while it plays away from the ones
 * the user sets with a tap, and the catalogue, which can be dropped at any
 * time, away from anything the user made. Names of the first layout
 * ("lv_credentials", "lumivo-watch/positions") stay as devices carry them.
 *
 * A device keeps several accounts (a household with several providers):
 * each value in PerAccountKey form is kept once per account, under the
 * account's id; the playback settings and the volume are the device's, and
 * the catalogue's copy names its account inside each list.
 */
import type { Account } from "../../models/account.ts";
import { CATALOGUE_CACHE_PLACE } from "../../platform/catalogue_cache_store.ts";
import type { StorePlace } from "../../platform/indexed_db_store.ts";

/**
 * The layout below as a whole, recorded on the device under
 * SCHEMA_VERSION_KEY so that a start knows which upgrades its values still
 * need.
 * 1: the layout before the number, with the recent channels and the guide
 *    addresses in the player's store.
 * 2: both with the preferences.
 * 3: the user's guide addresses as a list, no longer one text.
 * 4: several accounts: the one account becomes the first of ACCOUNTS_KEY,
 *    the favourites are kept per account, and a playlist's positions,
 *    languages and recent channels under its own id instead of ["", ""].
 */
export const STORAGE_SCHEMA_VERSION = 4;

/** A value kept once per account, under a key that names the account. */
export interface PerAccountKey {
  /** The key of the value kept for `account`. */
  of(account: Account): string;
  /** Whether `key` is this value's key for some account: what an upgrade moves. */
  matches(key: IDBValidKey): boolean;
  /** The account's part of `key`, one of this value's keys: another value's key for it is `withIdentity`. */
  identityOf(key: string): string;
  withIdentity(identity: string): string;
}

/** Keys of the form `<name> ["<part>", …]`, after the name the account's id (`Account.id`), a JSON list of texts. */
function perAccountKey(name: string): PerAccountKey {
  const prefix = `${name} `;
  return {
    of: (account) => `${prefix}${account.id}`,
    matches: (key) =>
      typeof key === "string" && key.startsWith(prefix) && isTextList(key.slice(prefix.length)),
    identityOf: (key) => key.slice(prefix.length),
    withIdentity: (identity) => `${prefix}${identity}`,
  };
}

function isTextList(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((part) => typeof part === "string");
  } catch {
    return false;
  }
}

/**
 * The id layouts before 4 kept every playlist account's positions, languages
 * and recent channels under: it has neither server nor user.
 */
export const SHARED_PLAYLIST_ID = JSON.stringify(["", ""]);

// The preferences: small values written at the pace of taps and read when a
// screen opens. The store is read whole into memory once per page
// (platform/preferences.ts), so a screen has them without waiting on the
// disk, and each write touches its own key only.

export const PREFERENCES_STORE: StorePlace = { database: "lumivo", store: "preferences" };

/**
 * Per kept account, by its random `keptId`, a string list: the favourite ids
 * of channels ("42"), movies ("movie_42") and series ("series_42"), in the
 * order starred.
 */
export const FAVOURITES_KEY = { of: (keptId: string): string => `favourites ${keptId}` };

/** A string list as FAVOURITES_KEY, the one account's, as layouts before 4 kept it. */
export const DEVICE_FAVOURITES_KEY = "lv_favorites";

/** Text: the `keptId` of the account in use, one of ACCOUNTS_KEY's; absent when none is. */
export const ACTIVE_ACCOUNT_KEY = "lv_active_account";

/**
 * Text: a JSON object of the playback settings (`autoReconnect`, a boolean).
 * Earlier versions stored `hardwareAcceleration` beside it, which nothing
 * reads; it stays as it was stored.
 */
export const SETTINGS_KEY = "lv_settings";

/**
 * A whole number: the STORAGE_SCHEMA_VERSION the device's values are laid
 * out in; absent before the first upgrade. With the preferences, since every
 * start opens them anyway.
 */
export const SCHEMA_VERSION_KEY = "lv_schema_version";

/**
 * Per account, a string list: the favourite ids of the live channels last
 * played, newest first. A play is a tap, and the Live TV tab reads the list
 * with the favourites, in the same form.
 */
export const RECENT_CHANNELS_KEY = perAccountKey("recent-channels");

/**
 * Per account, text: the one guide address the user gave in Settings, read
 * in place of the provider's own, as layouts before 3 kept it; the upgrade
 * to 3 moves it to the head of GUIDE_ADDRESSES_KEY.
 */
export const GUIDE_ADDRESS_KEY = perAccountKey("guide-address");

/**
 * Per account, a string list: the guide addresses the user added in
 * Settings, in the order added, read beside the provider's own.
 */
export const GUIDE_ADDRESSES_KEY = perAccountKey("guide-addresses");

/**
 * Per account, a string list: the account's guides in the order of priority
 * the user set, by the id the companion server gives each (a digest of its
 * address, which may hold the password, so the list never does); absent
 * until the user moves one. Guides it does not name follow those it does.
 */
export const GUIDE_ORDER_KEY = perAccountKey("guide-order");

/**
 * Per account, text: a JSON object of the guide channels the user chose by
 * hand, by the channel's favourite id ("42": the Xtream stream id, or a
 * playlist entry's digest): `{"42": {"guide": "<guide id>", "channel":
 * "<the guide's channel id>"}}`, or `null` for a channel the user wants
 * shown without a guide.
 */
export const GUIDE_CHOICES_KEY = perAccountKey("guide-choices");

/**
 * Per account, text: a JSON object of how the user arranged the live lists
 * (services/organise/organisation.ts). Each part is a list of `{id, at}`
 * (milliseconds since the epoch of the item's last change), a removal kept
 * as `{id, at, removed: true}`, so that two devices' copies merge item by
 * item: `hiddenChannels`, `lockedChannels` (favourite ids), `hiddenCategories`,
 * `categoryOrder`, `lockedCategories` (live category ids; a tombstone there
 * opens a group marked for adults), `hiddenMovieCategories`,
 * `hiddenSeriesCategories` (category names), `channelOrder` (an object of such
 * lists by group id) and `ownGroups` (`{id, name, channels, at, removed?}`,
 * `channels` a list of the same form).
 */
export const ORGANISATION_KEY = perAccountKey("organisation");

/**
 * Per account, text: a JSON object of the parental lock: `pin`, the PIN as
 * `{salt, iterations, hash}` (PBKDF2-SHA-256, Base64) or absent when none is
 * set, and `wrongTries` with `lastWrongAt` (milliseconds since the epoch),
 * so that the wait after five wrong PINs outlasts a reload.
 */
export const PARENTAL_LOCK_KEY = perAccountKey("parental-lock");

// The player's own: positions are written every few seconds while a film
// plays, so they live in a database of their own, apart from the account,
// the favourites and the settings. The player's other choices lie beside
// them, as it is the one that writes them too.

export const PLAYER_STORE: StorePlace = { database: "lumivo-watch", store: "positions" };

/**
 * Per account, text: a JSON list of the films and episodes left part-way,
 * newest first, at most 200, each `{kind: "movie" | "episode", id,
 * containerExtension, title, subtitle, image, position, duration, watchedAt}`
 * (seconds, and milliseconds since the epoch for `watchedAt`), and an
 * episode's `seriesId` where it was noted.
 */
export const POSITIONS_KEY = perAccountKey("positions");

/** Per account, text: a JSON object `{audio, subtitles}` of the language tags last chosen ("" for none). */
export const TRACK_LANGUAGES_KEY = perAccountKey("languages");

/** Text: a JSON object `{volume, muted}`, the volume from 0 to 1, for every account alike. */
export const VOLUME_KEY = "volume";

// The protected store: secrets sealed with AES-GCM, never in the clear
// (platform/secure_store.ts). Existing devices hold their account here: the
// place and the key do not move.

export const SECRETS_STORE: StorePlace = { database: "lumivo-secrets", store: "secrets" };

/**
 * Sealed text: a JSON list of the accounts kept on the device, in the order
 * added, each `{keptId, name, place, account}`: its random id, the name the user knows it by, where
 * it reads from in words (the server's host, the playlist's file name), and
 * the JSON object of `Account.toJson` (server, username, password, type,
 * m3uUrl, and m3uFile for a playlist file). The one in use is named in the
 * preferences (ACTIVE_ACCOUNT_KEY), which hold no password.
 */
export const ACCOUNTS_KEY = "lv_accounts";

/**
 * Sealed text: a JSON object of the `keptId` each removed account had, by
 * its `Account.id`, so that one added again finds its favourites. Sealed,
 * as the ids name users and playlist addresses.
 */
export const FORGOTTEN_ACCOUNTS_KEY = "lv_forgotten_accounts";

/** Sealed text: the one account as `Account.toJson` wrote it, as layouts before 4 kept it. */
export const ACCOUNT_KEY = "lv_credentials";

/** Sealed text: the companion server's access token, once the server took it. */
export const ACCESS_TOKEN_KEY = "lv_access_token";

/**
 * The keys the secrets are sealed with, apart from the records so that no
 * dump of one store holds both: "webcrypto", a non-extractable CryptoKey, and
 * "raw", 32 random bytes where WebCrypto is missing (plain http:// pages).
 * Keyed by the kind each sealed record names, so the names are part of the
 * records' form and do not move either.
 */
export const SEALING_KEYS_STORE: StorePlace = { database: "lumivo-keys", store: "keys" };

/**
 * The catalogue lists kept on the device: "live", "vod" and "series", each a
 * `CachedList` (the companion server's compact body, its version and the
 * digest of its account), beside each its size in bytes as a number
 * ("live:bytes") and its head without the body ("live:head"). A list of
 * another `format` (an older build's columns) reads as nothing kept and is
 * written over by the next load, so the lists need no upgrade. Large,
 * written whole on each load, from the catalogue worker too, and dropped by
 * Settings at will, so in a database of their own. Declared with the cache
 * (platform/catalogue_cache_store.ts), which the worker opens without this
 * folder.
 */
export const CATALOGUE_STORE: StorePlace = CATALOGUE_CACHE_PLACE;

// What the household's devices sync through the companion server
// (services/sync/): each account's journal, written whole after every change
// and every reply of the server, so in a database of its own, apart from the
// preferences the screens read at once. The synced values themselves stay
// where the keys above place them (the favourites in FAVOURITES_KEY, in its
// form): a build without sync reads them, and a journal that is lost is
// rebuilt from them and the server.

export const SYNC_STORE: StorePlace = { database: "lumivo-sync", store: "journal" };

/**
 * Per kept account, by its `keptId`, a `JournalRecord` (services/sync/sync_journal.ts) of its one
 * profile: `seq`, the server's seq read to; `items`, by collection
 * ("favourites") and key, each item's latest change `{value, changedAt,
 * removed}` (milliseconds since the epoch of the device that made it; a
 * removal kept so that an older copy cannot bring the item back); `pending`,
 * the items changed here that the server has not kept ("favourites\n42").
 * No password: the server is given the account anew at each start.
 */
export const SYNC_JOURNAL_KEY = { of: (keptId: string): string => `sync ${keptId}` };
