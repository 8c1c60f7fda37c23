import type { AppServices } from "../app/app_services.ts";
import { Category, Channel } from "../models/channel.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { ScrollController } from "../platform/scroll_controller.ts";
import { ShownCatalogue } from "./shown_catalogue.ts";
import { TextController } from "../platform/text_controller.ts";
import {
  chooseGuideEntry,
  epgListings,
  guideProgress,
  listingText,
  type EpgEntry,
} from "../models/guide_entry.ts";
import type { LiveCatalogue } from "../services/catalogue_store.ts";
import {
  ALL_CATEGORY_ID,
  ChannelIndex,
  channelFavouriteId,
  FAVOURITES_CATEGORY_ID,
} from "../services/channel_index.ts";

/** The two entries that head the category list, before the server's categories. */
export const ALL_CHANNELS_ENTRY = new Category(ALL_CATEGORY_ID, "All Channels");
export const FAVOURITES_ENTRY = new Category(FAVOURITES_CATEGORY_ID, "Favourites");

/** Which view the Live TV tab shows. */
export const NavState = { categories: "categories", channels: "channels" } as const;
export type NavState = (typeof NavState)[keyof typeof NavState];

/** A second tap on the same row within this time is a double tap. */
export const DOUBLE_TAP_INTERVAL_MS = 300;
/** Guide requests per category opening: the first channels of its list. */
const EPG_CHANNEL_LIMIT = 20;
/** Listings asked for per channel: the one on now and the next. */
const EPG_LISTING_LIMIT = 2;

/**
 * The Live TV tab: the account's live categories and channels, one opened
 * category's channels with search, favourites and a preview, and the short
 * guide of the first channels of each opened category.
 */
export class LiveTvScreenState extends ScreenState {
  readonly #credentials: XtreamCredentials;
  readonly #services: AppServices;

  navState: NavState = NavState.categories;
  categories: readonly Category[] = [];
  allChannels: readonly Channel[] = [];
  channels: readonly Channel[] = [];
  selectedCategory: Category | null = null;
  selectedChannel: Channel | null = null;
  favourites: readonly string[] = [];
  readonly searchController = new TextController();
  readonly scrollController = new ScrollController();
  readonly epgCache = new Map<number, EpgEntry>();

  /** The account's live lists, shared with the tab's earlier and later visits. */
  #live: ShownCatalogue<LiveCatalogue> | undefined;
  /** Look-ups over `allChannels`, replaced together with it. */
  #index = ChannelIndex.of([]);
  #categoryEntries: readonly Category[] = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY];
  #favouriteSet = new Set<string>();
  /** Ends when the stored favourites have been read (or failed to be). */
  #favouritesRead: Promise<void> = Promise.resolve();
  /** A row tap that becomes a selection unless a second tap comes first. */
  #pendingTap: { readonly channel: Channel } | null = null;

  constructor(credentials: XtreamCredentials, services: AppServices) {
    super();
    this.#credentials = credentials;
    this.#services = services;
  }

  override start(): void {
    this.#live = new ShownCatalogue(this.#services.catalogue.of(this.#credentials).live);
    this.#live.follow(() => this.#showCatalogue());
    this.#showCatalogue();
    this.#favouritesRead = this.#readFavourites();
  }

  override dispose(): void {
    this.#live?.stop();
    this.#pendingTap = null;
    this.searchController.dispose();
    this.scrollController.dispose();
    super.dispose();
  }

  /** No lists to show yet, and no failure to show instead: the loading page. */
  get loading(): boolean {
    return this.#live?.loading ?? true;
  }

  /** Why the lists could not be loaded, while there are none to show; the tab offers Retry. */
  get failure(): string | undefined {
    return this.#live?.failure;
  }

  /** Why the last refresh failed, while the lists it was to replace are still shown. */
  get refreshFailure(): string | undefined {
    return this.#live?.refreshFailure;
  }

  get refreshing(): boolean {
    return this.#live?.refreshing ?? false;
  }

  /** Categories and channels the provider sent that could not be read. */
  get unreadable(): number {
    return this.#live?.unreadable ?? 0;
  }

  /** The entries of the category list: the two fixed ones, then the server's in its order. */
  get categoryEntries(): readonly Category[] {
    return this.#categoryEntries;
  }

  /** Number of channels an entry of the category list stands for. */
  countFor(category: Category): number {
    switch (category.categoryId) {
      case ALL_CATEGORY_ID:
        return this.allChannels.length;
      case FAVOURITES_CATEGORY_ID:
        // The whole list: the other tabs' entries and channels gone from the server included.
        return this.favourites.length;
      default:
        return this.#index.countIn(category.categoryId);
    }
  }

  isFavourite(channel: Channel): boolean {
    return this.#favouriteSet.has(channelFavouriteId(channel));
  }

  isSelected(channel: Channel): boolean {
    return this.selectedChannel !== null && this.selectedChannel.streamId === channel.streamId;
  }

  /** Loads the lists again: Retry after a failure, or the refresh control. */
  refresh(): void {
    this.#live?.refresh();
  }

  /**
   * Takes the shared catalogue's news. New lists replace the shown ones
   * where the user is: the open category and the search stay, and so does
   * the selected channel while the new lists still hold its stream.
   */
  #showCatalogue(): void {
    if (!this.mounted || this.#live === undefined) return;
    const live = this.#live;
    this.setState(() => {
      const catalogue = live.take();
      if (catalogue === undefined) return;
      this.categories = catalogue.categories;
      this.#categoryEntries = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY, ...catalogue.categories];
      this.allChannels = catalogue.index.channels;
      this.#index = catalogue.index;
      if (this.selectedCategory === null) return;
      this.channels = this.#index.select(
        this.selectedCategory.categoryId,
        this.favourites,
        this.searchController.text,
      );
      const selectedId = this.selectedChannel?.streamId;
      // Looked for in the whole list: a search may hide the selection and keep it.
      this.selectedChannel = this.allChannels.find((item) => item.streamId === selectedId) ?? null;
    });
  }

  async #readFavourites(): Promise<void> {
    let stored: string[];
    try {
      stored = await this.#services.storage.getFavourites();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => this.#setFavourites(stored));
  }

  #setFavourites(favourites: readonly string[]): void {
    this.favourites = favourites;
    this.#favouriteSet = new Set(favourites);
  }

  /** Opens an entry; the promise ends with the guide fetch it starts, which nothing waits for. */
  selectCategory(category: Category): Promise<void> {
    this.#pendingTap = null;
    const list = this.#index.select(category.categoryId, this.favourites);
    this.setState(() => {
      this.selectedCategory = category;
      this.channels = list;
      this.navState = NavState.channels;
    });
    // Emptying the field is not a search: the list is already the whole category.
    this.searchController.setText("");
    this.scrollController.jumpTo(0);
    return this.#fetchEpg(list);
  }

  goBackToCategories(): void {
    this.#pendingTap = null;
    this.setState(() => {
      this.navState = NavState.categories;
      this.selectedChannel = null;
    });
  }

  search(text: string): void {
    const categoryId = this.selectedCategory?.categoryId ?? ALL_CATEGORY_ID;
    const list = this.#index.select(categoryId, this.favourites, text);
    this.setState(() => (this.channels = list));
  }

  selectChannel(channel: Channel): void {
    this.setState(() => (this.selectedChannel = channel));
  }

  /**
   * A tap on a row selects it once the double-tap interval has passed
   * without a second tap; a second tap on the same row plays it instead.
   * A tap on another row settles the waiting one first.
   */
  tapRow(channel: Channel): void {
    const pending = this.#pendingTap;
    this.#pendingTap = null;
    if (pending?.channel === channel) {
      void this.openFullscreen(channel);
      return;
    }
    if (pending) this.selectChannel(pending.channel);
    const tap = { channel };
    this.#pendingTap = tap;
    void this.#services.clock.delay(DOUBLE_TAP_INTERVAL_MS).then(() => {
      if (this.#pendingTap !== tap || !this.mounted) return;
      this.#pendingTap = null;
      this.selectChannel(channel);
    });
  }

  async toggleFavourite(channel: Channel): Promise<void> {
    // Saving before the stored list has arrived would write over the other
    // tabs' favourites, and the arriving list would then undo this toggle.
    await this.#favouritesRead;
    if (!this.mounted) return;
    const id = channelFavouriteId(channel);
    this.setState(() => {
      const at = this.favourites.indexOf(id);
      this.#setFavourites(at === -1 ? [...this.favourites, id] : this.favourites.toSpliced(at, 1));
    });
    try {
      await this.#services.storage.saveFavourites(this.favourites);
    } catch {
      // The change stays in `favourites` and goes out with the next save.
    }
  }

  openFullscreen(channel: Channel): Promise<void> {
    return this.#services.openPlayer({
      url: channel.streamUrl,
      title: channel.name,
      subtitle: channel.nowPlaying,
      isLive: true,
    });
  }

  /**
   * The short guide of the first channels of an opened list, one request at
   * a time. Never cancelled: a later opening runs its own fetch alongside,
   * and the last reply for a stream id wins.
   */
  async #fetchEpg(list: readonly Channel[]): Promise<void> {
    if (this.#credentials.type !== "xtream") return;
    const api = this.#services.api(this.#credentials);
    for (const channel of list.slice(0, EPG_CHANNEL_LIMIT)) {
      try {
        const listings = epgListings(await api.getEpg(channel.streamId, EPG_LISTING_LIMIT));
        if (listings.length === 0) continue;
        const now = this.#services.clock.now() / 1000;
        const entry = chooseGuideEntry(listings, now);
        if (!this.mounted) continue;
        this.setState(() => {
          this.epgCache.set(channel.streamId, entry);
          if (entry.current === null) return;
          channel.nowPlaying = listingText(entry.current, "title") || "Live";
          const progress = guideProgress(entry.current, now);
          if (progress !== undefined) channel.progress = progress;
        });
      } catch {
        // One channel's failure costs only that channel its guide.
      }
    }
  }
}
