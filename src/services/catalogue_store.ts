/**
 * The catalogue of the signed-in account, held once for the page and shared
 * by the tabs. A tab's screen is rebuilt on every visit, but its lists are
 * not: at 250,000 channels a reload is tens of megabytes to fetch and parse,
 * so a tab that comes back finds its lists here and draws them at once.
 */
import type { XtreamCredentials } from "../models/account.ts";
import type { Category } from "../models/channel.ts";
import type { Movie } from "../models/movie.ts";
import type { Series } from "../models/series.ts";
import type {
  CachedList,
  CachedListName,
  CatalogueCacheStore,
} from "../platform/catalogue_cache_store.ts";
import {
  accountDigest,
  packLive,
  packVod,
  unpackLive,
  unpackVod,
  type Pause,
} from "./catalogue_cache.ts";
import type { CatalogueLoader, VodList, VodRecords } from "./catalogue_loader.ts";
import { ChannelIndex, ChannelIndexBuilder } from "./channel_index.ts";
import { playlistCatalogue, settledSnapshot } from "./playlist_catalogue.ts";

export interface LiveCatalogue {
  readonly categories: readonly Category[];
  /** Every channel with its look-ups. */
  readonly index: ChannelIndex;
  /** Categories and channels the provider sent that could not be read. */
  readonly unreadable: number;
  /** The guides a playlist names for its channels (url-tvg); a panel's sits beside its API. */
  readonly guideUrls?: readonly string[];
}

export interface VodCatalogue<T> {
  readonly items: readonly T[];
  /** The items' names in lower case, by position, for searching. */
  readonly lowerNames: readonly string[];
  /** The chip names after "All", in reply order. */
  readonly categories: readonly string[];
  /** Categories and items the provider sent that could not be read. */
  readonly unreadable: number;
}

/** What a tab knows of one of its lists. */
export interface CatalogueSnapshot<T> {
  /** The lists as last loaded; undefined before the first load has ended well. */
  readonly catalogue: T | undefined;
  /** A load is running: the first one, or a refresh behind the shown lists. */
  readonly loading: boolean;
  /** The words of the last load's failure; undefined once a load has ended well. */
  readonly failure: string | undefined;
}

const NOT_LOADED: CatalogueSnapshot<never> = {
  catalogue: undefined,
  loading: false,
  failure: undefined,
};

/** Where one list comes from: the provider, and the copy kept on the device. */
export interface CatalogueSource<T> {
  fetch(): Promise<T>;
  /** The copy kept on the device, when there is one for this account. */
  kept(): Promise<T | undefined>;
  /** Keeps a freshly loaded list on the device; failures are the source's to swallow. */
  keep(catalogue: T): void;
}

/**
 * One list of the account (live, movies or series): loaded when a tab first
 * asks, kept, and loaded again only when asked to. The first ask shows the
 * copy kept on the device at once, if any, and loads the provider's behind
 * it. A failed load keeps the lists it had.
 */
export class SharedCatalogue<T> {
  readonly #source: CatalogueSource<T>;
  #snapshot: CatalogueSnapshot<T> = NOT_LOADED;
  #keptRead = false;
  /** The device's copy, read once: ahead of the first show, or by it. */
  #kept: Promise<T | undefined> | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(source: CatalogueSource<T>) {
    this.#source = source;
  }

  get snapshot(): CatalogueSnapshot<T> {
    return this.#snapshot;
  }

  /**
   * Loads unless the lists are here or on their way: a tab being shown calls
   * it. The first call shows the device's copy before it loads: the load's
   * pieces would otherwise take the page's thread from the copy's rebuild.
   */
  ensureLoaded(): void {
    if (this.#snapshot.catalogue !== undefined || this.#snapshot.loading) return;
    if (this.#keptRead) {
      this.refresh();
      return;
    }
    this.#keptRead = true;
    this.#update({ ...this.#snapshot, loading: true });
    void this.#startFromKept();
  }

  /**
   * Starts reading (and rebuilding) the device's copy without loading, so
   * that a wait the user sits through anyway (the splash) covers it.
   */
  warm(): void {
    this.#kept ??= this.#source.kept().catch(() => undefined);
  }

  /** Loads again behind what is shown; does nothing while a load is running. */
  refresh(): void {
    if (this.#snapshot.loading) return;
    this.#update({ ...this.#snapshot, loading: true });
    this.#load();
  }

  /** Calls `listener` after every change of the snapshot; gives the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #startFromKept(): Promise<void> {
    this.warm();
    const kept = await this.#kept;
    if (kept !== undefined) this.#update({ catalogue: kept, loading: true, failure: undefined });
    this.#load();
  }

  #load(): void {
    this.#source.fetch().then(
      (catalogue) => {
        this.#update({ catalogue, loading: false, failure: undefined });
        this.#source.keep(catalogue);
      },
      (error: unknown) =>
        this.#update({ ...this.#snapshot, loading: false, failure: failureText(error) }),
    );
  }

  #update(snapshot: CatalogueSnapshot<T>): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The three lists of one account. */
export interface AccountCatalogue {
  readonly live: SharedCatalogue<LiveCatalogue>;
  readonly vod: SharedCatalogue<VodCatalogue<Movie>>;
  readonly series: SharedCatalogue<VodCatalogue<Series>>;
}

/**
 * The catalogue of the account in use: the same one for every tab while the
 * account stays, a new one for another account. The last lists loaded are
 * kept on the device for the next start.
 */
export class CatalogueStore {
  readonly #loader: CatalogueLoader;
  readonly #device: CatalogueCacheStore;
  #current: HeldCatalogue | undefined;

  constructor(loader: CatalogueLoader, device: CatalogueCacheStore) {
    this.#loader = loader;
    this.#device = device;
  }

  /** Starts the loader's worker ahead of the first load. */
  prepare(): void {
    this.#loader.prepare();
  }

  of(credentials: XtreamCredentials): AccountCatalogue {
    return this.#held(credentials, false).catalogue;
  }

  /**
   * Starts loading the live lists of an account that is still being
   * checked, so that they arrive with the sign-in instead of after it,
   * without waiting for the device's database (a new account has nothing
   * there). Until `confirm`, nothing of it goes to the device.
   */
  prefetchLive(credentials: XtreamCredentials): void {
    this.#held(credentials, true).catalogue.live.refresh();
  }

  /** The account check of a prefetched account passed: its lists are kept from now on. */
  confirm(credentials: XtreamCredentials): void {
    const held = this.#current;
    if (held?.key !== keyOf(credentials)) return;
    const writes = held.unconfirmedWrites ?? [];
    held.unconfirmedWrites = undefined;
    for (const write of writes) write();
  }

  /**
   * Forgets the lists of `credentials` if they are the ones held, as when a
   * prefetched account's check fails: a load still running then keeps
   * nothing when it ends.
   */
  forget(credentials: XtreamCredentials): void {
    if (this.#current?.key === keyOf(credentials)) this.#current = undefined;
  }

  /**
   * The guides the account's playlist names, once its live list is in: a
   * first ask loads it, a load on its way is waited for, and a load that
   * failed names none, so that a guide asked for again and again does not
   * read a broken playlist again each time.
   */
  async namedGuides(credentials: XtreamCredentials): Promise<readonly string[]> {
    if (credentials.type !== "m3u") return [];
    const { live } = this.of(credentials);
    if (live.snapshot.failure === undefined) live.ensureLoaded();
    const { catalogue } = await settledSnapshot(live);
    return catalogue?.guideUrls ?? [];
  }

  /** Bytes the lists kept on the device take, about. */
  deviceSize(): Promise<number> {
    return this.#device.size();
  }

  /** Drops the device's copy; the lists shown stay until the next start. */
  clearDevice(): Promise<void> {
    return this.#device.clear();
  }

  /**
   * Forgets the lists, here and on the device, as at sign-out; a load still
   * running keeps nothing when it ends.
   */
  clear(): Promise<void> {
    this.#current = undefined;
    return this.#device.clear();
  }

  #held(credentials: XtreamCredentials, unconfirmed: boolean): HeldCatalogue {
    const key = keyOf(credentials);
    if (this.#current?.key !== key) {
      const held: HeldCatalogue = {
        key,
        catalogue: this.#catalogueOf(credentials, () => this.#current === held),
        unconfirmedWrites: unconfirmed ? [] : undefined,
      };
      this.#current = held;
    }
    return this.#current;
  }

  /** `current` tells whether the catalogue is still the one held. */
  #catalogueOf(credentials: XtreamCredentials, current: () => boolean): AccountCatalogue {
    if (credentials.type === "m3u") return playlistCatalogue(this.#loader, credentials);
    const device = this.#device;
    const account = accountDigest(credentials);
    /** The device's copy of `list`, read back by `unpack` when it is this account's. */
    const kept = async <T>(list: CachedListName, unpack: (value: CachedList) => T | Promise<T>) => {
      const value = await device.get(list);
      return value?.account === account ? unpack(value) : undefined;
    };
    const keep = (list: CachedListName, value: (pause: Pause) => Promise<CachedList>) => {
      const write = () => {
        value(laterTask)
          .then((packed) => (current() ? device.put(list, packed) : undefined))
          // Losing the copy costs only the next start its head start.
          .catch(() => undefined);
      };
      if (!current()) return;
      const waiting = this.#current?.unconfirmedWrites;
      if (waiting === undefined) write();
      else waiting.push(write);
    };
    const vodList = <L extends VodList>(list: L) =>
      new SharedCatalogue({
        fetch: () => this.#loadVod(list, credentials),
        kept: () => kept(list, (value) => unpackVod(list, value)),
        keep: (catalogue: VodCatalogue<VodRecords[L]>) =>
          keep(list, (pause) => packVod(credentials, list, catalogue, pause)),
      });
    return {
      live: new SharedCatalogue({
        fetch: () => this.#loadLive(credentials),
        kept: () => kept("live", (value) => unpackLive(credentials, value, soonTask)),
        keep: (catalogue) => keep("live", (pause) => packLive(credentials, catalogue, pause)),
      }),
      vod: vodList("vod"),
      series: vodList("series"),
    };
  }

  /** A playlist account has no server to ask: its lists are empty, without a request. */
  async #loadLive(credentials: XtreamCredentials): Promise<LiveCatalogue> {
    const builder = new ChannelIndexBuilder();
    if (credentials.type !== "xtream") {
      return { categories: [], index: builder.finish(), unreadable: 0 };
    }
    const end = await this.#loader.live(credentials, (channels, lowerNames) =>
      builder.addAll(channels, lowerNames),
    );
    return { categories: end.categories, index: builder.finish(), unreadable: end.unreadable };
  }

  async #loadVod<L extends VodList>(
    list: L,
    credentials: XtreamCredentials,
  ): Promise<VodCatalogue<VodRecords[L]>> {
    const items: VodRecords[L][] = [];
    const lowerNames: string[] = [];
    if (credentials.type !== "xtream") return { items, lowerNames, categories: [], unreadable: 0 };
    const end = await this.#loader.vod(list, credentials, (records, names) => {
      for (let index = 0; index < records.length; index++) {
        items.push(records[index] as VodRecords[L]);
        lowerNames.push(names[index] as string);
      }
    });
    return { items, lowerNames, categories: end.categories, unreadable: end.unreadable };
  }
}

/** The account's catalogue while it is the one in use. */
interface HeldCatalogue {
  readonly key: string;
  readonly catalogue: AccountCatalogue;
  /** While a prefetched account is being checked: the device writes its loads asked for. */
  unconfirmedWrites: (() => void)[] | undefined;
}

function keyOf(credentials: XtreamCredentials): string {
  return JSON.stringify(credentials.toJson());
}

/**
 * A task of its own behind whatever else is waiting: keeping the lists on
 * the device is background work, and the timers' 4 ms between tasks leave
 * the page's other work room.
 */
const laterTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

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

/** The failure in the words the login screen uses for it (see api_error.ts). */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : `Loading failed: ${String(error)}`;
}
