/**
 * The catalogue of the signed-in account, held once for the page and shared
 * by the tabs. A tab's screen is rebuilt on every visit, but its lists are
 * not: at 250,000 channels a reload is tens of megabytes to fetch and parse,
 * so a tab that comes back finds its lists here and draws them at once.
 */
import type { Account } from "../../models/account.ts";
import type {
  CachedList,
  CachedListName,
  CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import {
  liveCatalogue,
  settledSnapshot,
  SharedCatalogue,
  type AccountCatalogue,
  type FetchAsk,
  type Kept,
  type LiveCatalogue,
  type Loaded,
  type VodCatalogue,
} from "./catalogue.ts";
import {
  accountDigest,
  keptVersion as keptListVersion,
  unpackLive,
  unpackVod,
  type DeviceCopy,
  type Pause,
} from "./catalogue_cache.ts";
import {
  UNCHANGED,
  type CatalogueLoader,
  type VodList,
  type VodRecords,
} from "./catalogue_loader.ts";
import { ChannelIndexBuilder } from "./channel_index.ts";
import { playlistCatalogue } from "./playlist_catalogue.ts";

/**
 * The catalogue of the account in use: the same one for every tab while the
 * account stays, a new one for another account. The last lists loaded are
 * kept on the device for the next start.
 */
export class CatalogueStore {
  readonly #loader: CatalogueLoader;
  readonly #device: CatalogueCacheStore;
  #current: HeldCatalogue | undefined;
  /** Copies being written to the device. */
  readonly #writes = new Set<Promise<void>>();

  constructor(loader: CatalogueLoader, device: CatalogueCacheStore) {
    this.#loader = loader;
    this.#device = device;
  }

  /** Starts the loader's worker ahead of the first load. */
  prepare(): void {
    this.#loader.prepare();
  }

  of(account: Account): AccountCatalogue {
    return this.#held(account, false).catalogue;
  }

  /**
   * Starts loading the live lists of an account that is still being
   * checked, so that they arrive with the sign-in instead of after it,
   * without waiting for the device's database (a new account has nothing
   * there). Until `confirm`, nothing of it goes to the device.
   */
  prefetchLive(account: Account): void {
    this.#held(account, true).catalogue.live.refresh();
  }

  /** The account check of a prefetched account passed: its lists are kept from now on. */
  confirm(account: Account): void {
    const held = this.#current;
    if (held?.key !== keyOf(account)) return;
    const copies = held.unconfirmedCopies ?? [];
    held.unconfirmedCopies = undefined;
    for (const copy of copies) this.#write(copy);
  }

  /**
   * Forgets the lists of `account` if they are the ones held, as when a
   * prefetched account's check fails: a load still running then keeps
   * nothing when it ends.
   */
  forget(account: Account): void {
    const held = this.#current;
    if (held?.key !== keyOf(account)) return;
    this.#current = undefined;
    for (const copy of held.unconfirmedCopies ?? []) copy.drop();
  }

  /**
   * The guides the account's playlist names, once its live list is in: a
   * first ask loads it, a load on its way is waited for, and a load that
   * failed names none, so that a guide asked for again and again does not
   * read a broken playlist again each time.
   */
  async namedGuides(account: Account): Promise<readonly string[]> {
    if (account.type !== "m3u") return [];
    const { live } = this.of(account);
    if (live.snapshot.failure === undefined) live.ensureLoaded();
    const { catalogue } = await settledSnapshot(live);
    return catalogue?.guideUrls ?? [];
  }

  /** Bytes the lists kept on the device take, about. */
  deviceSize(): Promise<number> {
    return this.#device.size();
  }

  /** Drops the device's copy; the lists shown stay until the next start. */
  async clearDevice(): Promise<void> {
    // A copy on its way would otherwise land after the clear.
    await Promise.all(this.#writes);
    await this.#device.clear();
  }

  /**
   * Forgets the lists, here and on the device, as at sign-out; a load still
   * running keeps nothing when it ends.
   */
  clear(): Promise<void> {
    this.#current = undefined;
    return this.clearDevice();
  }

  #write(copy: DeviceCopy): void {
    const writing = copy.keep().finally(() => this.#writes.delete(writing));
    this.#writes.add(writing);
  }

  #held(account: Account, unconfirmed: boolean): HeldCatalogue {
    const key = keyOf(account);
    if (this.#current?.key !== key) {
      const held: HeldCatalogue = {
        key,
        catalogue: this.#catalogueOf(account, () => this.#current === held),
        unconfirmedCopies: unconfirmed ? [] : undefined,
      };
      this.#current = held;
    }
    return this.#current;
  }

  /** `current` tells whether the catalogue is still the one held. */
  #catalogueOf(account: Account, current: () => boolean): AccountCatalogue {
    if (account.type === "m3u") return playlistCatalogue(this.#loader, account);
    const device = this.#device;
    const digest = accountDigest(account);
    /** The device's copy of `list`, read back by `unpack` when it is this account's. */
    const kept = async <T>(
      list: CachedListName,
      unpack: (value: CachedList) => T | undefined | Promise<T | undefined>,
    ): Promise<Kept<T> | undefined> => {
      const value = await device.get(list, digest);
      if (value?.account !== digest) return undefined;
      const catalogue = await unpack(value);
      return catalogue === undefined ? undefined : { catalogue, version: value.version };
    };
    const keptVersion = async (list: CachedListName) => {
      const head = await device.head(list, digest);
      return head?.account === digest ? keptListVersion(head) : undefined;
    };
    /** A load's lists and what keeps them, while the account is the one held and confirmed. */
    const loaded = <T>(
      outcome: { catalogue: T; copy: DeviceCopy; version?: string } | typeof UNCHANGED,
    ): Loaded<T> | typeof UNCHANGED => {
      if (outcome === UNCHANGED) return UNCHANGED;
      const { catalogue, copy, version } = outcome;
      return {
        catalogue,
        version,
        keep: () => {
          if (!current()) {
            copy.drop();
            return;
          }
          const waiting = this.#current?.unconfirmedCopies;
          if (waiting === undefined) this.#write(copy);
          else waiting.push(copy);
        },
      };
    };
    const vodList = <L extends VodList>(list: L) =>
      new SharedCatalogue({
        fetch: async (arriving, ask) => loaded(await this.#loadVod(list, account, arriving, ask)),
        kept: () => kept(list, (value) => unpackVod(list, value)),
        keptVersion: () => keptVersion(list),
      });
    return {
      live: new SharedCatalogue({
        fetch: async (_arriving, ask) => loaded(await this.#loadLive(account, ask)),
        kept: () => kept("live", (value) => unpackLive(account, value, soonTask)),
        keptVersion: () => keptVersion("live"),
      }),
      vod: vodList("vod"),
      series: vodList("series"),
    };
  }

  /** A playlist account has no server to ask: its lists are empty, without a request. */
  async #loadLive(
    account: Account,
    ask: FetchAsk,
  ): Promise<{ catalogue: LiveCatalogue; copy: DeviceCopy; version?: string } | typeof UNCHANGED> {
    const builder = new ChannelIndexBuilder();
    if (account.type !== "xtream") {
      return {
        catalogue: liveCatalogue(builder, { categories: [], unreadable: 0 }),
        copy: NO_COPY,
      };
    }
    const end = await this.#loader.live(
      account,
      (channels, lowerNames) => builder.addAll(channels, lowerNames),
      ask,
    );
    if (end === UNCHANGED) return UNCHANGED;
    const { categories, unreadable, copy, version } = end;
    return { catalogue: liveCatalogue(builder, { categories, unreadable }), copy, version };
  }

  /**
   * A grid can show its first posters long before the last of 100,000
   * titles is in, so the lists go to `arriving` as they grow: at the first
   * piece and then each time they have doubled, as each costs the tab a
   * copy and a redraw, which then add up to about one of the whole.
   */
  async #loadVod<L extends VodList>(
    list: L,
    account: Account,
    arriving: (partial: VodCatalogue<VodRecords[L]>) => void,
    ask: FetchAsk,
  ): Promise<
    | { catalogue: VodCatalogue<VodRecords[L]>; copy: DeviceCopy; version?: string }
    | typeof UNCHANGED
  > {
    const items: VodRecords[L][] = [];
    const lowerNames: string[] = [];
    if (account.type !== "xtream") {
      return { catalogue: { items, lowerNames, categories: [], unreadable: 0 }, copy: NO_COPY };
    }
    let chips: readonly string[] = [];
    let shown = 0;
    const end = await this.#loader.vod(
      list,
      account,
      (records, names) => {
        for (let index = 0; index < records.length; index++) {
          items.push(records[index] as VodRecords[L]);
          lowerNames.push(names[index] as string);
        }
        if (items.length < 2 * shown || items.length === 0) return;
        shown = items.length;
        arriving({
          items: items.slice(),
          lowerNames: lowerNames.slice(),
          categories: chips,
          unreadable: 0,
        });
      },
      (names) => {
        chips = names;
      },
      ask,
    );
    if (end === UNCHANGED) return UNCHANGED;
    const { categories, unreadable, copy, version } = end;
    return { catalogue: { items, lowerNames, categories, unreadable }, copy, version };
  }
}

/** The account's catalogue while it is the one in use. */
interface HeldCatalogue {
  readonly key: string;
  readonly catalogue: AccountCatalogue;
  /** While a prefetched account is being checked: the copies of its loads, to be kept once it passes. */
  unconfirmedCopies: DeviceCopy[] | undefined;
}

function keyOf(account: Account): string {
  return JSON.stringify(account.toJson());
}

/** What a list that is not kept keeps: nothing. */
const NO_COPY: DeviceCopy = { keep: () => Promise.resolve(), drop: () => undefined };

/**
 * A task of its own, after the page has had its turn to draw, for work the
 * user waits on: a message rather than a timer, as React's scheduler
 * yields, since timers nested that deep wait 4 ms each, which a rebuild in
 * 25 pieces would pay 25 times.
 */
const soonTask: Pause = () =>
  new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
