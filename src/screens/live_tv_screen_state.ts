import type { AppServices } from "../app/app_services.ts";
import { Category, Channel } from "../models/channel.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { ScrollController } from "../platform/scroll_controller.ts";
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
  loading = true;
  readonly searchController = new TextController();
  readonly scrollController = new ScrollController();
  readonly epgCache = new Map<number, EpgEntry>();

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
    void this.loadData();
    this.#favouritesRead = this.#readFavourites();
  }

  override dispose(): void {
    this.#pendingTap = null;
    this.searchController.dispose();
    this.scrollController.dispose();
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

  /** The categories and channels of the account; `start` runs it once. */
  async loadData(): Promise<void> {
    const builder = new ChannelIndexBuilder();
    let categories: Category[];
    try {
      // Both requests are in flight together, and the page stays until both
      // have ended, even when one fails early. The channels arrive in pieces.
      categories = await this.#services.catalogue.live(
        this.#credentials,
        (channels, lowerNames) => {
          if (this.mounted) builder.addAll(channels, lowerNames);
        },
      );
    } catch {
      // The tab shows its two fixed entries with nothing in them; leaving and
      // coming back is the retry.
      if (this.mounted) this.setState(() => (this.loading = false));
      return;
    }
    if (!this.mounted) return;
    const index = builder.finish();
    this.setState(() => {
      this.categories = categories;
      this.#categoryEntries = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY, ...categories];
      this.allChannels = index.channels;
      this.#index = index;
      this.loading = false;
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
