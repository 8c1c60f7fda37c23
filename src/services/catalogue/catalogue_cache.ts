/**
 * The account's lists as the device keeps them between starts: the body
 * the companion server sent, in its compact form (list_protocol.ts), with
 * its version. No address is in it: a channel's address holds the password,
 * and is built again from the id and the signed-in account when the list is
 * read back.
 */
import type { Account } from "../../models/account.ts";
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import { Category, type Channel } from "../../models/channel.ts";
import type {
  CachedList,
  CachedListName,
  CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import { liveCatalogue, type LiveCatalogue, type VodCatalogue } from "./catalogue.ts";
import { packedOfRows, TextPool, unpackRecords } from "./catalogue_pieces.ts";
import { framesOf, type ServerList, type VodList, type VodRecords } from "./catalogue_reading.ts";
import { ChannelIndexBuilder } from "./channel_index.ts";

/** The layout of a kept list; one kept in another (an older build's) is not read back. */
const COPY_FORMAT = 4;

/** Lets the page draw before the next piece of a rebuild. */
export type Pause = () => Promise<void>;

/**
 * Which account a kept list belongs to: FNV-1a (64 bits) of the server and
 * the user name. Not a secret and not meant to be one; it only tells one
 * account's lists from another's.
 */
export function accountDigest(account: Account): string {
  let hash = 0xcbf29ce484222325n;
  for (const code of new TextEncoder().encode(`${account.server}\n${account.username}`)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(code)) * 0x100000001b3n);
  }
  return hash.toString(16).padStart(16, "0");
}

/** What the device keeps of a load of `account`'s list. */
export function copyOf(account: Account, list: ServerList): CachedList {
  return {
    account: accountDigest(account),
    version: list.version,
    body: list.body,
    format: COPY_FORMAT,
  };
}

/** The version of a kept list of this build's layout; undefined for any other. */
export function keptVersion(value: Omit<CachedList, "body"> | undefined): string | undefined {
  return value?.format === COPY_FORMAT ? value.version : undefined;
}

/**
 * The device's copy of one load's lists, as the load read it: written when
 * the caller keeps it, let go when it drops it (the account changed, or its
 * check failed).
 */
export interface DeviceCopy {
  /** Resolves once written, or once writing failed: a lost copy costs only the next start its head start. */
  keep(): Promise<void>;
  drop(): void;
}

/** The copy that `pack` packs, written to `device` as `list` once kept. */
export function deviceCopy(
  device: CatalogueCacheStore,
  list: CachedListName,
  pack: () => CachedList,
): DeviceCopy {
  return {
    keep: async () => {
      try {
        await device.put(list, pack());
      } catch {
        // Losing the copy costs only the next start its head start.
      }
    },
    drop: () => undefined,
  };
}

/**
 * Rebuilds piece by piece, each in a task of its own; undefined for a list
 * of another layout, which the next load replaces.
 */
export async function unpackLive(
  account: Account,
  value: CachedList,
  pause: Pause,
): Promise<LiveCatalogue | undefined> {
  if (keptVersion(value) === undefined) return undefined;
  const builder = new ChannelIndexBuilder();
  const addresses = liveStreamAddresses(account);
  const pool = new TextPool();
  let categories: Category[] = [];
  let unreadable = 0;
  let first = true;
  for (const frame of framesOf(value.body)) {
    if (frame.type === "end") unreadable = frame.unreadable;
    if (frame.type !== "rows") continue;
    if (frame.kind === "categories") {
      categories = unpackRecords("categories", packedOfRows(frame)).records;
      continue;
    }
    if (!first) await pause();
    first = false;
    const { records, lowerNames } = unpackRecords("channels", packedOfRows(frame), addresses, pool);
    builder.addAll(records as Channel[], lowerNames);
  }
  return liveCatalogue(builder, { categories, unreadable });
}

/** undefined for a list of another layout, which the next load replaces. */
export function unpackVod<L extends VodList>(
  list: L,
  value: CachedList,
): VodCatalogue<VodRecords[L]> | undefined {
  if (keptVersion(value) === undefined) return undefined;
  const items: VodRecords[L][] = [];
  const lowerNames: string[] = [];
  let categories: string[] = [];
  let unreadable = 0;
  const pool = new TextPool();
  for (const frame of framesOf(value.body)) {
    if (frame.type === "end") unreadable = frame.unreadable;
    if (frame.type !== "rows") continue;
    if (frame.kind === "chips") {
      categories = frame.texts.slice();
      continue;
    }
    const piece = unpackRecords(list, packedOfRows(frame), undefined, pool);
    for (let index = 0; index < piece.records.length; index++) {
      items.push(piece.records[index] as VodRecords[L]);
      lowerNames.push(piece.lowerNames[index] as string);
    }
  }
  return { items, lowerNames, categories, unreadable };
}
