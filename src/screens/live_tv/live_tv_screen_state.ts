import type { AppServices } from "../../app/app_services.ts";
import { Category, Channel } from "../../models/channel.ts";
import { DOUBLE_TAP_MS } from "../../platform/double_tap.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import type { InnerLevel } from "../../platform/navigator.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { Account } from "../../models/account.ts";
import { ScrollController } from "../../platform/scroll_controller.ts";
import { ShownCatalogue } from "../browse/shown_catalogue.ts";
import { LIVE_SUBTITLE, playChannel } from "./live_playback.ts";
import { LivePreview } from "./live_preview.ts";
import { TextController } from "../../platform/text_controller.ts";
import { programmeProgress, type NowNext } from "../../models/programme.ts";
import type { OrganisedLiveCatalogue } from "../../services/organise/organised_live.ts";
import {
  channelOrderEdit,
  groupOrderEdit,
  listEdit,
  movedIds,
  newGroupEdit,
  ownGroupEdit,
  type OrganisationEdit,
} from "../../services/organise/organisation_edits.ts";
import { isOwnGroupId } from "../../services/organise/organisation.ts";
import type { PinAnswer } from "../../services/organise/parental_lock.ts";
import { ChannelNumberEntry } from "../../platform/channel_number_entry.ts";
import {
  ALL_CATEGORY_ID,
  ChannelIndex,
  channelFavouriteId,
  FAVOURITES_CATEGORY_ID,
} from "../../services/catalogue/channel_index.ts";
import { NowNextLoader } from "../../services/guide/now_next_loader.ts";
import type { AccountNowNext } from "../../services/guide/now_next_memory.ts";
import { recentChannelsIn } from "../../services/storage/recent_channels.ts";

/** Id of the entry of the channels played last; the server's category ids are its own. */
export const RECENT_CATEGORY_ID = "recent";

/** The three entries that head the category list, before the server's categories. */
export const ALL_CHANNELS_ENTRY = new Category(ALL_CATEGORY_ID, "All Channels");
export const FAVOURITES_ENTRY = new Category(FAVOURITES_CATEGORY_ID, "Favourites");
export const RECENT_ENTRY = new Category(RECENT_CATEGORY_ID, "Recently Watched");
const FIXED_ENTRIES = [ALL_CHANNELS_ENTRY, FAVOURITES_ENTRY, RECENT_ENTRY] as const;
/** The fixed entries head the category list: they are no group to hide or move. */
export const FIXED_ENTRY_COUNT = FIXED_ENTRIES.length;

/** Which view the Live TV tab shows. */
export const NavState = { categories: "categories", channels: "channels" } as const;
export type NavState = (typeof NavState)[keyof typeof NavState];

/** The sheet open over the list: a channel's or a group's. */
export type LiveSheet =
  | { readonly kind: "channel"; readonly channel: Channel }
  | { readonly kind: "category"; readonly category: Category };

/** The PIN asked for before a locked channel plays, and what the last try said. */
export interface PinAsk {
  readonly channel: Channel;
  readonly answer: PinAnswer | undefined;
}

/**
 * The Live TV tab: the account's live categories and channels, one opened
 * category's channels with search, favourites and a preview, the channels
 * played last, and what is on now and next on the rows on screen.
 */
export class LiveTvScreenState extends ScreenState {
  readonly account: Account;
  readonly #services: AppServices;

  navState: NavState = NavState.categories;
  categories: readonly Category[] = [];
  allChannels: readonly Channel[] = [];
  channels: readonly Channel[] = [];
  selectedCategory: Category | null = null;
  selectedChannel: Channel | null = null;
  favourites: readonly string[] = [];
  /** Favourite ids of the channels played last, newest first. */
  recent: readonly string[] = [];
  readonly searchController = new TextController();
  readonly scrollController = new ScrollController();
  /** The selected channel playing muted above the list. */
  readonly preview: LivePreview;

  /** The sheet open over the list; null when none is. */
  sheet: LiveSheet | null = null;
  /** A locked channel waiting for the PIN; null when none is. */
  pinAsk: PinAsk | null = null;
  /** Digits typed as a channel number. */
  readonly numberEntry: ChannelNumberEntry;

  /** The account's live lists as organised, shared with the tab's earlier and later visits. */
  #live: ShownCatalogue<OrganisedLiveCatalogue> | undefined;
  #catalogue: OrganisedLiveCatalogue | undefined;
  /** Look-ups over `allChannels`, replaced together with it. */
  #index = ChannelIndex.of([]);
  #categoryEntries: readonly Category[] = FIXED_ENTRIES;
  #favouriteSet = new Set<string>();
  /** The channels of `recent` that `allChannels` holds, in its order. */
  #recentChannels: readonly Channel[] = [];
  /** Opens Recently Watched on the channel last played once both lists are known. */
  #startOnRecent = false;
  #guide: NowNextLoader | undefined;
  /**
   * The guide's answers by stream id, kept off the channel records: the
   * same channel in several lists (Favourites, All Channels) shows the same
   * lines at once, and so does the new record of a refreshed list. They
   * outlive this screen, so a later visit starts with them.
   */
  readonly #nowNext: AccountNowNext;
  /** Ends when the stored favourites have been read (or failed to be). */
  #favouritesRead: Promise<void> = Promise.resolve();
  /** A row tap that becomes a selection unless a second tap comes first. */
  #pendingTap: { readonly channel: Channel } | null = null;
  #stopFollowingRecent: () => void = () => undefined;
  #stopWatchingFavourites: () => void = () => undefined;
  /** The channels view over the category list, which the system Back leaves. */
  readonly #channelsLevel: InnerLevel;

  constructor(account: Account, services: AppServices) {
    super();
    this.account = account;
    this.#services = services;
    this.#channelsLevel = services.navigator.innerLevel(() => this.#showCategories());
    this.#nowNext = services.nowNextMemory.of(account);
    this.numberEntry = new ChannelNumberEntry({
      clock: services.clock,
      highest: () => (this.allChannels.length === 0 ? 0 : this.#highestNumber()),
      take: (number) => this.#zapTo(number),
      onChange: () => {
        if (this.mounted) this.setState(() => undefined);
      },
    });
    this.preview = new LivePreview({
      players: services.players,
      visibility: services.visibility,
      dataSaver: services.dataSaver,
      onChange: () => {
        // The preview's news: nothing of this state changes, the view draws it again.
        if (this.mounted) this.setState(() => undefined);
      },
    });
  }

  override start(): void {
    this.preview.start();
    const source = this.#services.nowNext(this.account);
    if (source !== undefined) {
      this.#guide = new NowNextLoader({
        source,
        clock: this.#services.clock,
        onResult: (streamId, result) => this.#showNowNext(streamId, result),
      });
    }
    this.#startOnRecent = this.#services.recentChannels.firstVisit(this.account);
    this.#live = new ShownCatalogue(this.#services.organiser.live(this.account, "marked"));
    this.#live.follow(() => this.#showCatalogue());
    this.#showCatalogue();
    this.#favouritesRead = this.#readFavourites();
    // A star given on another of the household's devices shows here too.
    this.#stopWatchingFavourites = this.#services.storage.watchFavourites(
      () => void this.#readFavourites(),
    );
    // Channels are played from the search and the player too, with this tab beneath them.
    this.#stopFollowingRecent = this.#services.recentChannels.follow(this.account, (recent) => {
      if (this.mounted) this.setState(() => this.#setRecent(recent));
    });
    void this.#readRecent();
  }

  override dispose(): void {
    this.numberEntry.cancel();
    this.#channelsLevel.leave();
    this.#live?.stop();
    this.#guide?.stop();
    this.#stopFollowingRecent();
    this.#stopWatchingFavourites();
    this.preview.dispose();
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
  get failure(): FailureWords | undefined {
    return this.#live?.failure;
  }

  /** Why the last refresh failed, while the lists it was to replace are still shown. */
  get refreshFailure(): FailureWords | undefined {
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
      case RECENT_CATEGORY_ID:
        return this.#recentChannels.length;
      default:
        return this.#index.countIn(category.categoryId);
    }
  }

  /**
   * Readies the channel search as its field takes the focus, so that the
   * first key does not wait for it (see NameSearch.prepare).
   */
  prepareSearch(): void {
    this.#index.prepareSearch();
  }

  isFavourite(channel: Channel): boolean {
    return this.#favouriteSet.has(channelFavouriteId(channel));
  }

  /** The guide's latest answer for the channel: the preview's now and next. */
  nowNextOf(channel: Channel): NowNext | undefined {
    return this.#nowNext.latest.get(channel.streamId);
  }

  /**
   * The title of the programme last known to be on the channel, for its row
   * and the player's second line; "Live" when none is known.
   */
  nowPlaying(channel: Channel): string {
    return this.#nowNext.onNow.get(channel.streamId)?.title ?? LIVE_SUBTITLE;
  }

  /** The elapsed fraction of that programme when it was learnt; 0 when none is known. */
  progressOf(channel: Channel): number {
    return this.#nowNext.onNow.get(channel.streamId)?.progress ?? 0;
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
      this.#catalogue = catalogue;
      this.categories = catalogue.categories;
      this.#categoryEntries = [...FIXED_ENTRIES, ...catalogue.categories];
      this.allChannels = catalogue.index.channels;
      this.#index = catalogue.index;
      this.#recentChannels = this.#unlockedRecent(this.recent);
      this.#keepSheet();
      if (this.selectedCategory === null) return;
      this.channels = this.#select(this.selectedCategory.categoryId, this.searchController.text);
      const selectedId = this.selectedChannel?.streamId;
      // Looked for in the whole list: a search may hide the selection and keep it.
      this.selectedChannel = this.allChannels.find((item) => item.streamId === selectedId) ?? null;
      if (this.selectedChannel === null) this.preview.stop();
    });
    this.#openOnLastWatched();
  }

  async #readRecent(): Promise<void> {
    const recent = await this.#services.recentChannels.list(this.account);
    if (!this.mounted) return;
    this.setState(() => this.#setRecent(recent));
    this.#openOnLastWatched();
  }

  #setRecent(recent: readonly string[]): void {
    this.recent = recent;
    this.#recentChannels = this.#unlockedRecent(recent);
  }

  /** The channels played last that the lists show, without those the lock keeps back. */
  #unlockedRecent(recent: readonly string[]): readonly Channel[] {
    const found = recentChannelsIn(this.allChannels, recent);
    return found.some((channel) => this.isLocked(channel))
      ? found.filter((channel) => !this.isLocked(channel))
      : found;
  }

  /**
   * The app opened on this tab: once both the lists and the channels played
   * last are known, and unless the user has opened something already, the
   * tab shows Recently Watched with the channel last played selected.
   */
  #openOnLastWatched(): void {
    if (!this.#startOnRecent || this.loading || this.recent.length === 0) return;
    this.#startOnRecent = false;
    const last = this.#recentChannels[0];
    if (last === undefined || this.selectedCategory !== null) return;
    this.selectCategory(RECENT_ENTRY);
    this.selectChannel(last);
  }

  /**
   * The channels of an entry, narrowed by a search text. Recently Watched
   * keeps the order of play, newest first; it holds at most a few dozen.
   */
  #select(categoryId: string, search = ""): readonly Channel[] {
    if (categoryId !== RECENT_CATEGORY_ID)
      return this.#index.select(categoryId, this.favourites, search);
    if (search === "") return this.#recentChannels;
    const lower = search.toLowerCase();
    return this.#recentChannels.filter((channel) => channel.name.toLowerCase().includes(lower));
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

  /** Opens an entry of the category list, scrolled to the top and not searched. */
  selectCategory(category: Category): void {
    this.#pendingTap = null;
    const list = this.#select(category.categoryId);
    this.setState(() => {
      this.selectedCategory = category;
      this.channels = list;
      this.navState = NavState.channels;
    });
    this.#channelsLevel.enter();
    // Emptying the field is not a search: the list is already the whole category.
    this.searchController.setText("");
    this.scrollController.jumpTo(0);
  }

  /** The channels view's back arrow; the system Back does the same. */
  goBackToCategories(): void {
    this.#channelsLevel.leave();
    this.#showCategories();
  }

  #showCategories(): void {
    this.#pendingTap = null;
    this.preview.stop();
    this.setState(() => {
      this.navState = NavState.categories;
      this.selectedChannel = null;
    });
  }

  search(text: string): void {
    const categoryId = this.selectedCategory?.categoryId ?? ALL_CATEGORY_ID;
    const list = this.#select(categoryId, text);
    this.setState(() => (this.channels = list));
  }

  /**
   * The list reports the rows on screen, top first, after every scroll. Their
   * now and next are asked for, and the selected channel's too, whose preview
   * shows them even when a search hides its row.
   */
  showRows(first: number, last: number): void {
    const rows = this.channels.slice(first, last + 1);
    const selected = this.selectedChannel;
    if (selected !== null && !rows.includes(selected)) rows.push(selected);
    this.#guide?.show(rows);
  }

  selectChannel(channel: Channel): void {
    this.setState(() => (this.selectedChannel = channel));
    // A locked channel shows nothing of itself but its name until the PIN is given.
    if (this.isLocked(channel)) this.preview.stop();
    else this.preview.show(channel);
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
    void this.#services.clock.delay(DOUBLE_TAP_MS).then(() => {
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

  /**
   * Plays a channel full screen: the preview's player goes on there when it
   * plays that channel, and any other preview stops meanwhile. The preview
   * plays again once the player route has closed.
   */
  async openFullscreen(channel: Channel): Promise<void> {
    if (this.isLocked(channel)) {
      this.setState(() => (this.pinAsk = { channel, answer: undefined }));
      return;
    }
    const playing = this.preview.handOver(channel);
    await playChannel(this.#services, this.account, channel, {
      list: this.unlockedChannels,
      playing,
      nowPlaying: (shown) => this.nowPlaying(shown),
    });
    if (this.mounted && this.navState === NavState.channels) this.preview.resume();
  }

  /**
   * A guide result for a channel: its now and next for the panel, and the
   * row's second line. A result with nothing on now leaves the row as it
   * was, and a programme on now without a length leaves its bar.
   */
  #showNowNext(streamId: number, result: NowNext): void {
    if (!this.mounted) return;
    this.setState(() => {
      const { latest, onNow } = this.#nowNext;
      latest.set(streamId, result);
      const { now, at } = result;
      if (now === undefined) return;
      onNow.set(streamId, {
        title: now.title || LIVE_SUBTITLE,
        progress: programmeProgress(now, at) ?? onNow.get(streamId)?.progress ?? 0,
      });
    });
  }

  /** The lock covers the channel and the PIN has not been given on this page. */
  isLocked(channel: Channel): boolean {
    return this.#catalogue?.isLocked(channel) ?? false;
  }

  /** The lock covers the group and the PIN has not been given on this page. */
  isLockedCategory(category: Category): boolean {
    return (
      this.#services.organiser.lock.engaged(this.account) &&
      (this.#catalogue?.lockCovers(category.categoryId) ?? false)
    );
  }

  /** The channel's number, as the provider numbers its whole list. */
  numberOf(channel: Channel): number {
    return this.#catalogue?.numberOf(channel) ?? 0;
  }

  /**
   * The open list without the channels the lock keeps back: what the guide
   * shows and the player moves along.
   */
  get unlockedChannels(): readonly Channel[] {
    const channels = this.channels;
    return channels.some((channel) => this.isLocked(channel))
      ? channels.filter((channel) => !this.isLocked(channel))
      : channels;
  }

  /** Whether a PIN is set for the account: only then can anything be locked. */
  get hasPin(): boolean {
    return this.#services.organiser.lock.hasPin(this.account);
  }

  /** The user's own groups shown, for "Add to group". */
  get ownGroups(): readonly Category[] {
    return this.categories.filter((category) => isOwnGroupId(category.categoryId));
  }

  isOwnGroup(category: Category): boolean {
    return isOwnGroupId(category.categoryId);
  }

  /** Whether the lock covers the channel itself, not through its group. */
  lockCoversChannel(channel: Channel): boolean {
    return this.#catalogue?.lockCoversChannel(channel) ?? false;
  }

  /** Whether the lock covers the group, open or not. */
  lockCoversCategory(category: Category): boolean {
    return this.#catalogue?.lockCovers(category.categoryId) ?? false;
  }

  openChannelSheet(channel: Channel): void {
    this.setState(() => (this.sheet = { kind: "channel", channel }));
  }

  openCategorySheet(category: Category): void {
    this.setState(() => (this.sheet = { kind: "category", category }));
  }

  closeSheet(): void {
    this.setState(() => (this.sheet = null));
  }

  /** A sheet whose item the new lists no longer show closes. */
  #keepSheet(): void {
    const sheet = this.sheet;
    if (sheet === null) return;
    if (sheet.kind === "category") {
      const id = sheet.category.categoryId;
      const shown = this.categories.find((category) => category.categoryId === id);
      this.sheet = shown === undefined ? null : { kind: "category", category: shown };
    } else {
      const id = sheet.channel.streamId;
      const shown = this.allChannels.find((channel) => channel.streamId === id);
      this.sheet = shown === undefined ? null : { kind: "channel", channel: shown };
    }
  }

  hideChannel(channel: Channel): Promise<void> {
    return this.#change(listEdit("hiddenChannels", channelFavouriteId(channel), true));
  }

  hideCategory(category: Category): Promise<void> {
    return this.#change(listEdit("hiddenCategories", category.categoryId, true));
  }

  lockChannel(channel: Channel, locked: boolean): Promise<void> {
    return this.#change(listEdit("lockedChannels", channelFavouriteId(channel), locked));
  }

  lockCategory(category: Category, locked: boolean): Promise<void> {
    return this.#change(listEdit("lockedCategories", category.categoryId, locked));
  }

  /** Whether the open group's channels can be moved: a group's, not All, Favourites or Recent. */
  get canMoveChannels(): boolean {
    const id = this.selectedCategory?.categoryId;
    return (
      id !== undefined &&
      id !== ALL_CATEGORY_ID &&
      id !== FAVOURITES_CATEGORY_ID &&
      id !== RECENT_CATEGORY_ID
    );
  }

  /** The place of the channel in the open group, unsearched, and the group's size. */
  placeInGroup(channel: Channel): { readonly at: number; readonly of: number } {
    const group = this.#groupChannels();
    return { at: group.indexOf(channel), of: group.length };
  }

  /** Moves a channel of the open group `by` places (-1 up, 1 down). */
  moveChannel(channel: Channel, by: number): Promise<void> {
    const group = this.selectedCategory?.categoryId;
    if (group === undefined || !this.canMoveChannels) return Promise.resolve();
    const ids = this.#groupChannels().map(channelFavouriteId);
    return this.#change(channelOrderEdit(group, movedIds(ids, channelFavouriteId(channel), by)));
  }

  /** Puts a channel of the open group where another one is: the end of a drag. */
  dropChannel(channel: Channel, onto: Channel): Promise<void> {
    const group = this.#groupChannels();
    return this.moveChannel(channel, group.indexOf(onto) - group.indexOf(channel));
  }

  /** The place of a group among the groups, and their number. */
  placeOfCategory(category: Category): { readonly at: number; readonly of: number } {
    const at = this.categories.findIndex((shown) => shown.categoryId === category.categoryId);
    return { at, of: this.categories.length };
  }

  moveCategory(category: Category, by: number): Promise<void> {
    const ids = this.categories.map((shown) => shown.categoryId);
    return this.#change(groupOrderEdit(movedIds(ids, category.categoryId, by)));
  }

  /** Makes a group of the user's and puts `channel` in it, when given. */
  async newGroup(name: string, channel?: Channel): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === "") return;
    const key = `${this.#services.clock.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    await this.#change(newGroupEdit(key, trimmed));
    if (channel === undefined) return;
    const made = this.#services.organiser.book
      .of(this.account)
      .ownGroups.findLast((group) => group.name === trimmed && group.removed !== true);
    if (made !== undefined) await this.addToGroup(new Category(made.id, made.name), channel);
  }

  addToGroup(group: Category, channel: Channel): Promise<void> {
    const id = channelFavouriteId(channel);
    return this.#change(ownGroupEdit(group.categoryId, { channel: id, present: true }));
  }

  removeFromGroup(group: Category, channel: Channel): Promise<void> {
    const id = channelFavouriteId(channel);
    return this.#change(ownGroupEdit(group.categoryId, { channel: id, present: false }));
  }

  /** Whether the user's group holds the channel. */
  groupHolds(group: Category, channel: Channel): boolean {
    return this.#catalogue?.index.select(group.categoryId, []).includes(channel) ?? false;
  }

  renameGroup(group: Category, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === "") return Promise.resolve();
    return this.#change(ownGroupEdit(group.categoryId, { name: trimmed }));
  }

  deleteGroup(group: Category): Promise<void> {
    return this.#change(ownGroupEdit(group.categoryId, { removed: true }));
  }

  /** Tries the PIN asked for; a right one plays the channel that asked. */
  async submitPin(pin: string): Promise<void> {
    const ask = this.pinAsk;
    if (ask === null) return;
    const answer = await this.#services.organiser.lock.open(this.account, pin);
    if (!this.mounted || this.pinAsk !== ask) return;
    if (answer.kind !== "right") {
      this.setState(() => (this.pinAsk = { channel: ask.channel, answer }));
      return;
    }
    this.setState(() => (this.pinAsk = null));
    const channel = this.allChannels.find((item) => item.streamId === ask.channel.streamId);
    if (channel !== undefined) await this.openFullscreen(channel);
  }

  cancelPin(): void {
    this.setState(() => (this.pinAsk = null));
  }

  #groupChannels(): readonly Channel[] {
    const group = this.selectedCategory?.categoryId;
    return group === undefined ? [] : this.#index.select(group, this.favourites);
  }

  async #change(edit: OrganisationEdit): Promise<void> {
    try {
      await this.#services.organiser.book.change(this.account, edit);
    } catch {
      // The change is shown, and kept with the next change that can be written.
    }
  }

  #highestNumber(): number {
    const last = this.#catalogue?.index.channels.at(-1);
    return last === undefined ? 0 : this.numberOf(last);
  }

  /** A typed number: the channel it names plays, from the open group's list when it holds it. */
  #zapTo(number: number): void {
    const channel = this.#catalogue?.channelNumbered(number);
    if (channel === undefined || !this.mounted) return;
    if (this.navState === NavState.channels && this.channels.includes(channel)) {
      this.selectChannel(channel);
      void this.openFullscreen(channel);
      return;
    }
    this.selectCategory(ALL_CHANNELS_ENTRY);
    this.selectChannel(channel);
    void this.openFullscreen(channel);
  }
}
