import type { AppServices } from "../app_services.ts";
import { Category, Channel } from "../models/channel.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { TextController } from "../platform/text_controller.ts";
import {
  chooseGuideEntry,
  epgListings,
  guideProgress,
  listingText,
  type EpgEntry,
} from "../models/guide_entry.ts";
import {
  ALL_CATEGORY_ID,
  ChannelIndex,
  ChannelIndexBuilder,
  channelFavoriteId,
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
export const EPG_CHANNEL_LIMIT = 20;
/** Listings asked for per channel: the one on now and the next. */
const EPG_LISTING_LIMIT = 2;

/** The scroll offset of the channel list, kept by the screen while its view comes and goes. */
export class ScrollController {
  #offset = 0;
  #disposed = false;

  get offset(): number {
    return this.#offset;
  }

  /** The list reports where it is; a new category starts with `jumpTo(0)`. */
  jumpTo(offset: number): void {
    if (this.#disposed) return;
    this.#offset = offset;
  }

  dispose(): void {
    this.#disposed = true;
  }
}

/**
 * The Live TV tab: the account's live categories and channels, one opened
 * category's channels with search, favourites and a preview, and the short
 * guide of the first channels of each opened category.
 */
export class _LiveTVScreenState extends ScreenState {
  readonly credentials: XtreamCredentials;
  readonly #services: AppServices;

  _navState: NavState = NavState.categories;
  _categories: readonly Category[] = [];
  _allChannels: readonly Channel[] = [];
  _channels: readonly Channel[] = [];
  _selectedCategory: Category | null = null;
  _selectedChannel: Channel | null = null;
  _favorites: readonly string[] = [];
  _loading = true;
  readonly _searchController = new TextController();
  readonly _scrollController = new ScrollController();
  readonly _epgCache = new Map<number, EpgEntry>();

  /** Look-ups over `_allChannels`, replaced together with it. */
  #index = ChannelIndex.of([]);
  #categoryEntries: readonly Category[] = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY];
  #favoriteSet = new Set<string>();
  /** Ends when the stored favourites have been read (or failed to be). */
  #favoritesRead: Promise<void> = Promise.resolve();
  /** A row tap that becomes a selection unless a second tap comes first. */
  #pendingTap: { readonly channel: Channel } | null = null;

  constructor(credentials: XtreamCredentials, services: AppServices) {
    super();
    this.credentials = credentials;
    this.#services = services;
  }

  override start(): void {
    void this._loadData();
    this.#favoritesRead = this.#readFavorites();
  }

  override dispose(): void {
    this.#pendingTap = null;
    this._searchController.dispose();
    this._scrollController.dispose();
    super.dispose();
  }

  /** The entries of the category list: the two fixed ones, then the server's in its order. */
  get categoryEntries(): readonly Category[] {
    return this.#categoryEntries;
  }

  /** Number of channels an entry of the category list stands for. */
  countFor(category: Category): number {
    switch (category.categoryId) {
      case ALL_CATEGORY_ID:
        return this._allChannels.length;
      case FAVOURITES_CATEGORY_ID:
        // The whole list: the other tabs' entries and channels gone from the server included.
        return this._favorites.length;
      default:
        return this.#index.countIn(category.categoryId);
    }
  }

  isFavorite(channel: Channel): boolean {
    return this.#favoriteSet.has(channelFavoriteId(channel));
  }

  isSelected(channel: Channel): boolean {
    return this._selectedChannel !== null && this._selectedChannel.streamId === channel.streamId;
  }

  async _loadData(): Promise<void> {
    const builder = new ChannelIndexBuilder();
    let categories: Category[];
    try {
      // Both requests are in flight together, and the page stays until both
      // have ended, even when one fails early. The channels arrive in pieces.
      categories = await this.#services.catalogue.live(this.credentials, (channels, lowerNames) => {
        if (this.mounted) builder.addAll(channels, lowerNames);
      });
    } catch {
      // The tab shows its two fixed entries with nothing in them; leaving and
      // coming back is the retry.
      if (this.mounted) this.setState(() => (this._loading = false));
      return;
    }
    if (!this.mounted) return;
    const index = builder.finish();
    this.setState(() => {
      this._categories = categories;
      this.#categoryEntries = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY, ...categories];
      this._allChannels = index.channels;
      this.#index = index;
      this._loading = false;
    });
  }

  async #readFavorites(): Promise<void> {
    let stored: string[];
    try {
      stored = await this.#services.storage.getFavorites();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => this.#setFavorites(stored));
  }

  #setFavorites(favorites: readonly string[]): void {
    this._favorites = favorites;
    this.#favoriteSet = new Set(favorites);
  }

  /** Opens an entry; the promise ends with the guide fetch it starts, which nothing waits for. */
  _selectCategory(category: Category): Promise<void> {
    this.#pendingTap = null;
    const list = this.#index.select(category.categoryId, this._favorites);
    this.setState(() => {
      this._selectedCategory = category;
      this._channels = list;
      this._navState = NavState.channels;
    });
    // Emptying the field is not a search: the list is already the whole category.
    this._searchController.setText("");
    this._scrollController.jumpTo(0);
    return this._fetchEpg(list);
  }

  _goBackToCategories(): void {
    this.#pendingTap = null;
    this.setState(() => {
      this._navState = NavState.categories;
      this._selectedChannel = null;
    });
  }

  _onSearch(text: string): void {
    const categoryId = this._selectedCategory?.categoryId ?? ALL_CATEGORY_ID;
    const list = this.#index.select(categoryId, this._favorites, text);
    this.setState(() => (this._channels = list));
  }

  _selectChannel(channel: Channel): void {
    this.setState(() => (this._selectedChannel = channel));
  }

  /**
   * A tap on a row selects it once the double-tap interval has passed
   * without a second tap; a second tap on the same row plays it instead.
   * A tap on another row settles the waiting one first.
   */
  _onRowTap(channel: Channel): void {
    const pending = this.#pendingTap;
    this.#pendingTap = null;
    if (pending?.channel === channel) {
      void this._openFullscreen(channel);
      return;
    }
    if (pending) this._selectChannel(pending.channel);
    const tap = { channel };
    this.#pendingTap = tap;
    void this.#services.clock.delay(DOUBLE_TAP_INTERVAL_MS).then(() => {
      if (this.#pendingTap !== tap || !this.mounted) return;
      this.#pendingTap = null;
      this._selectChannel(channel);
    });
  }

  async _toggleFav(channel: Channel): Promise<void> {
    // Saving before the stored list has arrived would write over the other
    // tabs' favourites, and the arriving list would then undo this toggle.
    await this.#favoritesRead;
    if (!this.mounted) return;
    const id = channelFavoriteId(channel);
    this.setState(() => {
      const at = this._favorites.indexOf(id);
      this.#setFavorites(at === -1 ? [...this._favorites, id] : this._favorites.toSpliced(at, 1));
    });
    try {
      await this.#services.storage.saveFavorites(this._favorites);
    } catch {
      // The change stays in `_favorites` and goes out with the next save.
    }
  }

  _openFullscreen(channel: Channel): Promise<void> {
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
  async _fetchEpg(list: readonly Channel[]): Promise<void> {
    if (this.credentials.type !== "xtream") return;
    const api = this.#services.api(this.credentials);
    for (const channel of list.slice(0, EPG_CHANNEL_LIMIT)) {
      try {
        const listings = epgListings(await api.getEpg(channel.streamId, EPG_LISTING_LIMIT));
        if (listings.length === 0) continue;
        const now = this.#services.clock.now() / 1000;
        const entry = chooseGuideEntry(listings, now);
        if (!this.mounted) continue;
        this.setState(() => {
          this._epgCache.set(channel.streamId, entry);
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
