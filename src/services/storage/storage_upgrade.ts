import type { RecordStore } from "../../platform/indexed_db_store.ts";
import {
  GUIDE_ADDRESS_KEY,
  GUIDE_ADDRESSES_KEY,
  RECENT_CHANNELS_KEY,
  SCHEMA_VERSION_KEY,
  STORAGE_SCHEMA_VERSION,
  type PerAccountKey,
} from "./storage_schema.ts";

/** The stores whose values an upgrade moves, read as records (storage_schema.ts places them). */
export interface UpgradedStores {
  readonly preferences: RecordStore;
  readonly player: RecordStore;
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
