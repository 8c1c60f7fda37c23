import { Account, AccountFormatError } from "../../models/account.ts";
import { parseJson } from "../../models/json_value.ts";
import type { RecordStore } from "../../platform/indexed_db_store.ts";
import { UnreadableSecretError, type SecureStore } from "../../platform/secure_store.ts";
import {
  newKeptAccount,
  readKeptAccounts,
  writeKeptAccounts,
  type KeptAccount,
} from "./kept_accounts.ts";
import {
  ACCOUNT_KEY,
  ACCOUNTS_KEY,
  ACTIVE_ACCOUNT_KEY,
  DEVICE_FAVOURITES_KEY,
  FAVOURITES_KEY,
  GUIDE_ADDRESS_KEY,
  GUIDE_ADDRESSES_KEY,
  POSITIONS_KEY,
  RECENT_CHANNELS_KEY,
  SCHEMA_VERSION_KEY,
  SHARED_PLAYLIST_ID,
  STORAGE_SCHEMA_VERSION,
  TRACK_LANGUAGES_KEY,
  type PerAccountKey,
} from "./storage_schema.ts";

/** The stores whose values an upgrade moves, read as records (storage_schema.ts places them). */
export interface UpgradedStores {
  readonly preferences: RecordStore;
  readonly player: RecordStore;
  readonly secrets: SecureStore;
}

interface Upgrade {
  /** The layout it brings the device's values to. */
  readonly to: number;
  run(stores: UpgradedStores): Promise<void>;
}

const UPGRADES: readonly Upgrade[] = [
  {
    to: 2,
    // The first layout put them beside the positions, which are the player's
    // and written every few seconds; they are set with a tap and read when a
    // screen opens, as the preferences are.
    run: (stores) =>
      moveAccountValues(stores.player, stores.preferences, [
        RECENT_CHANNELS_KEY,
        GUIDE_ADDRESS_KEY,
      ]),
  },
  {
    to: 3,
    // Several guides are read where one was: the address given before heads the list.
    run: (stores) => listGivenGuides(stores.preferences),
  },
  {
    to: 4,
    // Several accounts on one device: the one account becomes the first kept,
    // and what was kept for it alone, or for every playlist alike, goes under
    // its own id.
    run: async (stores) => {
      await keepTheAccount(stores);
      await keyByAccount(stores);
    },
  },
];

/**
 * Brings what the device holds to this build's layout; start-up runs it
 * before anything reads a store. Each value is copied to its new place
 * before its old one is deleted, and never over a value already there, so a
 * start that stops half-way loses nothing and the next start finishes the
 * move; the version is recorded once every upgrade has run, and a later
 * start finds nothing to do. Values of no key this layout knows stay where
 * they are, and a device laid out by a later build is left as it is.
 */
export async function upgradeStorage(stores: UpgradedStores): Promise<void> {
  const recorded = layoutOf(await stores.preferences.get(SCHEMA_VERSION_KEY));
  if (recorded >= STORAGE_SCHEMA_VERSION) return;
  for (const upgrade of UPGRADES) {
    if (upgrade.to > recorded) await upgrade.run(stores);
  }
  await stores.preferences.set(SCHEMA_VERSION_KEY, STORAGE_SCHEMA_VERSION);
}

/** The recorded layout; 1 (the layout before the number) when none is recorded, or no layout number. */
function layoutOf(recorded: unknown): number {
  return typeof recorded === "number" && Number.isSafeInteger(recorded) && recorded > 1
    ? recorded
    : 1;
}

/** Moves every value of `kinds`, whichever account it is kept for, from one store to the other. */
async function moveAccountValues(
  from: RecordStore,
  to: RecordStore,
  kinds: readonly PerAccountKey[],
): Promise<void> {
  for (const key of await from.keys()) {
    if (!kinds.some((kind) => kind.matches(key))) continue;
    const value = await from.get(key);
    // Another tab's start may have moved it in the meantime.
    if (value === undefined) continue;
    await to.setIfAbsent(key, value);
    await from.delete(key);
  }
}

/** Each account's one given guide address becomes the first of its list of given addresses. */
async function listGivenGuides(preferences: RecordStore): Promise<void> {
  for (const key of await preferences.keys()) {
    if (typeof key !== "string" || !GUIDE_ADDRESS_KEY.matches(key)) continue;
    const value = await preferences.get(key);
    if (typeof value === "string" && value.trim() !== "") {
      const listKey = GUIDE_ADDRESSES_KEY.withIdentity(GUIDE_ADDRESS_KEY.identityOf(key));
      await preferences.setIfAbsent(listKey, [value.trim()]);
    }
    await preferences.delete(key);
  }
}

/**
 * The one account heads the kept accounts and is the one in use. One that
 * cannot be read stays where it lies, as the build before read it: as no
 * account, and the login shows.
 */
async function keepTheAccount({ secrets, preferences }: UpgradedStores): Promise<void> {
  const account = await readableAccount(secrets);
  if (account === undefined) return;
  // A start stopped after the list was written finds it there.
  let kept = (await keptAccounts(secrets)).find((other) => other.account.id === account.id);
  if (kept === undefined) {
    kept = newKeptAccount(account);
    await secrets.write(ACCOUNTS_KEY, writeKeptAccounts([kept]));
  }
  await preferences.setIfAbsent(ACTIVE_ACCOUNT_KEY, kept.keptId);
  await secrets.remove(ACCOUNT_KEY);
}

async function readableAccount(secrets: SecureStore): Promise<Account | undefined> {
  try {
    const text = await secrets.read(ACCOUNT_KEY);
    return text === undefined ? undefined : Account.fromJson(parseJson(text));
  } catch (error) {
    const unreadable =
      error instanceof UnreadableSecretError ||
      error instanceof SyntaxError ||
      error instanceof AccountFormatError;
    if (unreadable) return undefined;
    throw error;
  }
}

/**
 * The favourites go to the account in use. A playlist's positions, languages
 * and recent channels lay under an id every playlist shared: they go to the
 * one playlist kept, and stay where they are when none is.
 */
async function keyByAccount({ secrets, preferences, player }: UpgradedStores): Promise<void> {
  const keptId = await preferences.get(ACTIVE_ACCOUNT_KEY);
  if (typeof keptId === "string") {
    await moveValue(preferences, DEVICE_FAVOURITES_KEY, FAVOURITES_KEY.of(keptId));
  }
  const playlists = (await keptAccounts(secrets)).filter((kept) => kept.account.type === "m3u");
  const playlist = playlists.length === 1 ? playlists[0]?.account : undefined;
  if (playlist === undefined) return;
  const moves: readonly [RecordStore, PerAccountKey][] = [
    [player, POSITIONS_KEY],
    [player, TRACK_LANGUAGES_KEY],
    [preferences, RECENT_CHANNELS_KEY],
  ];
  for (const [store, kind] of moves) {
    await moveValue(store, kind.withIdentity(SHARED_PLAYLIST_ID), kind.of(playlist));
  }
}

async function keptAccounts(secrets: SecureStore): Promise<KeptAccount[]> {
  const text = await secrets.read(ACCOUNTS_KEY).catch((error: unknown) => {
    if (error instanceof UnreadableSecretError) return undefined;
    throw error;
  });
  return readKeptAccounts(text ?? "[]");
}

async function moveValue(store: RecordStore, from: string, to: string): Promise<void> {
  const value = await store.get(from);
  if (value === undefined) return;
  await store.setIfAbsent(to, value);
  await store.delete(from);
}
