/**
 * An account's lists as the tabs share them: live, movies and series, each
 * a SharedCatalogue whose snapshot a tab draws. Around it, the folder:
 * catalogue_store.ts is the store the tabs share, holding the lists of the
 * account in use over a CatalogueLoader (catalogue_loader.ts, whose
 * in-process form loads in the page where there is no worker); loading in
 * the worker is catalogue_worker.ts and catalogue_jobs.ts, reading the
 * provider's replies with catalogue_reading.ts and sending records packed
 * by catalogue_pieces.ts; worker_catalogue_loader.ts is the page's side of
 * that worker; catalogue_cache.ts is the copy kept on the device between
 * starts; playlists are playlist_catalogue.ts (an M3U account's three lists
 * from one read), playlist_reading.ts, m3u_reader.ts and playlist_sorter.ts,
 * with playlist_pieces.ts reviving their records after the worker; the
 * search and look-ups are channel_index.ts, name_search.ts and
 * name_characters.ts, and the movies and series grids' chips vod_chips.ts.
 */
import type { Category } from "../../models/channel.ts";
import type { Movie } from "../../models/movie.ts";
import type { Series } from "../../models/series.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import { failureWordsOf } from "../provider/api_error.ts";
import { OTHER_CHANNELS, type ChannelIndex, type ChannelIndexBuilder } from "./channel_index.ts";

export interface LiveCatalogue {
  /** The provider's categories in reply order, then "Other channels" if any channel needs it. */
  readonly categories: readonly Category[];
  /** Every channel with its look-ups. */
  readonly index: ChannelIndex;
  /** Categories and channels the provider sent that could not be read. */
  readonly unreadable: number;
  /** The guides a playlist names for its channels (url-tvg); a panel's sits beside its API. */
  readonly guideUrls?: readonly string[];
}

/**
 * A live list once its channels are in: the provider's categories, then
 * "Other channels" when some channels are in none of them.
 */
export function liveCatalogue(
  channels: ChannelIndexBuilder,
  end: Omit<LiveCatalogue, "index">,
): LiveCatalogue {
  const index = channels.finish(new Set(end.categories.map((category) => category.categoryId)));
  const others = index.countIn(OTHER_CHANNELS.categoryId) > 0;
  return {
    ...end,
    categories: others ? [...end.categories, OTHER_CHANNELS] : end.categories,
    index,
  };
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
  /** The last load's failure in words; undefined once a load has ended well. */
  readonly failure: FailureWords | undefined;
  /**
   * The lists of the running load as far as they have come, while there are
   * none to show instead; undefined once it ends, well or not.
   */
  readonly arriving?: T | undefined;
}

const NOT_LOADED: CatalogueSnapshot<never> = {
  catalogue: undefined,
  loading: false,
  failure: undefined,
};

/** A list as loaded, with what keeps it on the device. */
export interface Loaded<T> {
  readonly catalogue: T;
  /** The list's version, where its source numbers them. */
  readonly version?: string;
  /** Keeps the list on the device where its source keeps lists; failures are the source's to swallow. */
  keep(): void;
}

/** A list the device keeps, with its version. */
export interface Kept<T> {
  readonly catalogue: T;
  readonly version: string;
}

/** What a load asks of its source. */
export interface FetchAsk {
  /** The user asked for the provider's list now. */
  readonly refresh: boolean;
  /** The version the list has where it is shown or kept: a source may answer "unchanged". */
  readonly since: string | undefined;
}

/** Where one list comes from: the provider, and the copy kept on the device. */
export interface CatalogueSource<T> {
  /**
   * Where the lists can be shown before they are whole, `arriving` takes
   * them as they grow; "unchanged" when the list is still the version
   * `ask.since`, none of it sent again.
   */
  fetch(arriving: (partial: T) => void, ask: FetchAsk): Promise<Loaded<T> | "unchanged">;
  /** The copy kept on the device, when there is one for this account. */
  kept(): Promise<Kept<T> | undefined>;
  /** The version of that copy, read without the copy itself. */
  keptVersion(): Promise<string | undefined>;
}

/**
 * One list of the account (live, movies or series): loaded when a tab first
 * asks, kept, and loaded again only when asked to. The first ask shows the
 * copy kept on the device at once, if any, and loads the provider's behind
 * it; with nothing to show, a list that can be shown in part is shown as it
 * arrives. A failed load keeps the lists it had.
 */
export class SharedCatalogue<T> {
  readonly #source: CatalogueSource<T>;
  #snapshot: CatalogueSnapshot<T> = NOT_LOADED;
  #keptRead = false;
  /** The device's copy, read once: ahead of the first show, or by it. */
  #kept: Promise<Kept<T> | undefined> | undefined;
  /** The version of the shown list, where known. */
  #version: string | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(source: CatalogueSource<T>) {
    this.#source = source;
  }

  get snapshot(): CatalogueSnapshot<T> {
    return this.#snapshot;
  }

  /**
   * Loads unless the lists are here or on their way: a tab being shown calls
   * it. The first call also reads the device's copy, and shows it if it
   * comes before the load has ended or shown any of its lists as they
   * arrive. The load does not wait for it: a copy of another list being
   * written holds up the read for as long as the write takes, a quarter of
   * a second at 250,000 channels.
   */
  ensureLoaded(): void {
    if (this.#snapshot.catalogue !== undefined || this.#snapshot.loading) return;
    if (this.#keptRead) {
      this.refresh();
      return;
    }
    this.#keptRead = true;
    this.#update({ ...this.#snapshot, loading: true });
    this.warm();
    void this.#kept?.then((kept) => {
      if (kept !== undefined && !this.#showing) this.#show(kept);
    });
    this.#load(false);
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
    this.#load(true);
  }

  /** Calls `listener` after every change of the snapshot; gives the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Whether there are lists to show, whole or arriving. */
  get #showing(): boolean {
    return this.#snapshot.catalogue !== undefined || this.#snapshot.arriving !== undefined;
  }

  /**
   * Asks for the list with the version of what is shown (or, before the
   * device's copy is read, of that copy): "unchanged" costs no list bytes
   * and keeps what is shown, or shows the copy once it is read.
   */
  #load(refresh: boolean): void {
    const arriving = (partial: T) => {
      if (this.#snapshot.catalogue === undefined)
        this.#update({ ...this.#snapshot, arriving: partial });
    };
    const since =
      this.#snapshot.catalogue !== undefined
        ? Promise.resolve(this.#version)
        : this.#source.keptVersion().catch(() => undefined);
    since
      .then(async (version) => {
        const loaded = await this.#source.fetch(arriving, { refresh, since: version });
        if (loaded !== "unchanged") return loaded;
        if (this.#snapshot.catalogue !== undefined && this.#version === version) return undefined;
        const kept = await this.#kept;
        if (kept !== undefined && kept.version === version) {
          this.#show(kept);
          return undefined;
        }
        // The copy went (cleared, another account's) between the two reads: all of it, then.
        const whole = await this.#source.fetch(arriving, { refresh, since: undefined });
        if (whole === "unchanged")
          throw new Error("the list came back unchanged without a version");
        return whole;
      })
      .then(
        (loaded) => {
          if (loaded === undefined) {
            this.#update({
              ...this.#snapshot,
              arriving: undefined,
              loading: false,
              failure: undefined,
            });
            return;
          }
          this.#version = loaded.version;
          this.#update({ catalogue: loaded.catalogue, loading: false, failure: undefined });
          loaded.keep();
        },
        (error: unknown) =>
          this.#update({
            ...this.#snapshot,
            arriving: undefined,
            loading: false,
            failure: failureWordsOf(error),
          }),
      );
  }

  #show(kept: Kept<T>): void {
    this.#version = kept.version;
    this.#update({ ...this.#snapshot, catalogue: kept.catalogue });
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

/** The list's snapshot once no load of it runs, e.g. after a sign-in's first read. */
export function settledSnapshot<T>(shared: SharedCatalogue<T>): Promise<CatalogueSnapshot<T>> {
  return new Promise((resolve) => {
    const settled = () => {
      if (shared.snapshot.loading) return false;
      resolve(shared.snapshot);
      return true;
    };
    if (settled()) return;
    const stop = shared.subscribe(() => {
      if (settled()) stop();
    });
  });
}
