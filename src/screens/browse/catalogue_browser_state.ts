import type { AppServices } from "../../app/app_services.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { VodList } from "../../services/catalogue/catalogue_loader.ts";
import type { VodCatalogue } from "../../services/catalogue/catalogue.ts";
import type { FollowedList } from "../../services/organise/organised_live.ts";
import type { Account } from "../../models/account.ts";
import type { InnerLevel } from "../../platform/navigator.ts";
import { TextController } from "../../platform/text_controller.ts";
import { NameSearch } from "../../services/catalogue/name_search.ts";
import { VodChips } from "../../services/catalogue/vod_chips.ts";
import { ShownCatalogue } from "./shown_catalogue.ts";

/** What a catalogue's grid filters on. */
export interface CatalogueRecord {
  readonly name: string;
  readonly categoryName: string;
}

/** Which catalogue (movies, series) a tab loads, and how it remembers a favourite. */
export interface CatalogueKind<T extends CatalogueRecord> {
  readonly list: VodList;
  /** The item's entry in the shared favourites list. */
  favouriteId(item: T): string;
}

/** The first chip, which shows the whole catalogue. */
export const ALL_CATEGORIES = "All";

/**
 * The state shared by the movies and series tabs: the catalogue with its
 * category chips and search, the favourites list, and the title selected for
 * the detail sheet. Each tab adds its sheet's own fields and operations.
 * The system Back closes the sheet, then takes the grid back to the whole
 * catalogue, then leaves the tab.
 */
export class CatalogueBrowserState<T extends CatalogueRecord> extends ScreenState {
  readonly searchController = new TextController();
  readonly account: Account;
  protected readonly services: AppServices;

  #allItems: readonly T[] = [];
  #filteredItems: readonly T[] = [];
  #chips = new VodChips("vod", [], []);
  #selectedCategory = ALL_CATEGORIES;
  /** The account's catalogue of this kind, shared with the tab's earlier and later visits. */
  #shown: ShownCatalogue<VodCatalogue<T>> | undefined;
  #favourites: readonly string[] = [];
  #selected: T | null = null;
  readonly #kind: CatalogueKind<T>;
  /** Searches `#allItems` by their lower-cased names, which are made once per load. */
  #search = new NameSearch<T>([], []);
  /** Positions in `#allItems` per category name, each worked out when its chip is first used. */
  readonly #categoryPositions = new Map<string, number[]>();
  /** Settles once the stored favourites have been read (or failed to be). */
  #favouritesRead: Promise<void> = Promise.resolve();
  /** Counts detail openings, so that each reply can tell whether it is still wanted. */
  #detailRequests = 0;
  /** A chip or a query narrows the grid. */
  readonly #filterLevel: InnerLevel;
  readonly #sheetLevel: InnerLevel;

  constructor(services: AppServices, account: Account, kind: CatalogueKind<T>) {
    super();
    this.services = services;
    this.account = account;
    this.#kind = kind;
    this.#filterLevel = services.navigator.innerLevel(() => this.#showWholeCatalogue());
    this.#sheetLevel = services.navigator.innerLevel(() => this.#hideDetail());
  }

  get allItems(): readonly T[] {
    return this.#allItems;
  }

  /** The items the chip and the query leave, in catalogue order. */
  get filteredItems(): readonly T[] {
    return this.#filteredItems;
  }

  /** The chip names after "All": the provider's in reply order, then the Other chip if needed. */
  get categories(): readonly string[] {
    return this.#chips.names;
  }

  get selectedCategory(): string {
    return this.#selectedCategory;
  }

  /** No lists to show yet, and no failure to show instead. */
  get loading(): boolean {
    return this.#shown?.loading ?? true;
  }

  /** Why the catalogue could not be loaded, while there is none to show; the tab offers Retry. */
  get failure(): FailureWords | undefined {
    return this.#shown?.failure;
  }

  /** Why the last refresh failed, while the lists it was to replace are still shown. */
  get refreshFailure(): FailureWords | undefined {
    return this.#shown?.refreshFailure;
  }

  get refreshing(): boolean {
    return this.#shown?.refreshing ?? false;
  }

  /** The items shown are those of a first load still running: more are on their way. */
  get arriving(): boolean {
    return this.#shown?.arriving ?? false;
  }

  /** Categories and items the provider sent that could not be read. */
  get unreadable(): number {
    return this.#shown?.unreadable ?? 0;
  }

  /** The shared favourites list, of movies, series and channels alike. */
  get favourites(): readonly string[] {
    return this.#favourites;
  }

  /** The title of the detail sheet; null while the sheet is closed. */
  get selected(): T | null {
    return this.#selected;
  }

  override start(): void {
    // Organised: the hidden categories left out, the locked ones marked.
    const shared = this.services.organiser.vod(this.account, this.#kind.list, "marked");
    this.#shown = new ShownCatalogue(shared as unknown as FollowedList<VodCatalogue<T>>);
    this.#shown.follow(() => this.#showCatalogue());
    this.#showCatalogue();
    this.#favouritesRead = this.#readFavourites();
    this.searchController.subscribe(() =>
      this.#filterItems(this.#selectedCategory, this.searchController.text),
    );
  }

  override dispose(): void {
    this.#sheetLevel.leave();
    this.#filterLevel.leave();
    this.#shown?.stop();
    this.searchController.dispose();
    super.dispose();
  }

  /**
   * Readies the name search as the search field takes the focus, so that
   * the first key does not wait for it (see NameSearch.prepare).
   */
  prepareSearch(): void {
    this.#search.prepare();
  }

  /** Loads the catalogue again: Retry after a failure, or the refresh control. */
  refresh(): void {
    this.#shown?.refresh();
  }

  /**
   * Takes the shared catalogue's news. A new catalogue replaces the shown
   * one where the user is: the chip and the query stay and filter it.
   */
  #showCatalogue(): void {
    if (!this.mounted || this.#shown === undefined) return;
    const shown = this.#shown;
    let replaced = false;
    this.setState(() => {
      const catalogue = shown.take();
      if (catalogue === undefined) return;
      replaced = true;
      this.#allItems = catalogue.items;
      this.#filteredItems = catalogue.items;
      this.#search = new NameSearch(catalogue.items, catalogue.lowerNames);
      this.#categoryPositions.clear();
      this.#chips = new VodChips(this.#kind.list, catalogue.categories, catalogue.items);
    });
    const query = this.searchController.text;
    if (replaced && (this.#selectedCategory !== ALL_CATEGORIES || query !== "")) {
      this.#filterItems(this.#selectedCategory, query);
    }
  }

  async #readFavourites(): Promise<void> {
    let stored: string[];
    try {
      stored = await this.services.storage.getFavourites();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#favourites = stored;
    });
  }

  /**
   * The items of `category` ("All": every one) whose name contains `query`
   * in any letter case; the query is used as typed, spaces included.
   */
  #filterItems(category: string, query: string): void {
    const base = category === ALL_CATEGORIES ? null : this.#positionsIn(category);
    const kept = this.#search.find(base, query);
    this.setState(() => {
      this.#filteredItems = kept;
    });
    if (category !== ALL_CATEGORIES || query !== "") this.#filterLevel.enter();
    else this.#filterLevel.leave();
  }

  /** Back from a narrowed grid: "All", and the query emptied. */
  #showWholeCatalogue(): void {
    this.setState(() => {
      this.#selectedCategory = ALL_CATEGORIES;
    });
    if (this.searchController.text === "") this.#filterItems(ALL_CATEGORIES, "");
    // The field's listener filters again.
    else this.searchController.setText("");
  }

  /** Positions of the items under the chip `category`; one pass per chip. */
  #positionsIn(category: string): number[] {
    let positions = this.#categoryPositions.get(category);
    if (positions === undefined) {
      positions = [];
      const items = this.#allItems;
      for (let index = 0; index < items.length; index++) {
        if (this.#chips.holds(category, (items[index] as T).categoryName)) positions.push(index);
      }
      this.#categoryPositions.set(category, positions);
    }
    return positions;
  }

  /** A chip tap, on the selected chip too. */
  selectCategory(category: string): void {
    this.setState(() => {
      this.#selectedCategory = category;
    });
    this.#filterItems(category, this.searchController.text);
  }

  isFavourite(item: T): boolean {
    return this.#favourites.includes(this.#kind.favouriteId(item));
  }

  /**
   * Adds or removes the item's favourite id and saves the whole list; a
   * failed save is not reported. The first change waits for the stored list:
   * saving before it has arrived would replace it with this one id.
   */
  async toggleFavourite(item: T): Promise<void> {
    await this.#favouritesRead;
    if (!this.mounted) return;
    const id = this.#kind.favouriteId(item);
    this.setState(() => {
      const index = this.#favourites.indexOf(id);
      this.#favourites =
        index === -1 ? [...this.#favourites, id] : this.#favourites.toSpliced(index, 1);
    });
    try {
      await this.services.storage.saveFavourites(this.#favourites);
    } catch {
      // The in-memory list stands; the next change saves it again.
    }
  }

  /**
   * Shows the sheet for `item` at once, with `reset` applied in the same
   * update. The result tells, after the sheet's request, whether its reply is
   * still wanted: not once the tab is gone, the sheet closed, or another
   * title (or the same one again) opened, since applying it would bring back
   * a sheet the user has left.
   */
  protected showDetail(item: T, reset: () => void): () => boolean {
    const request = ++this.#detailRequests;
    this.setState(() => {
      this.#selected = item;
      reset();
    });
    this.#sheetLevel.enter();
    return () => this.mounted && this.#selected !== null && request === this.#detailRequests;
  }

  /**
   * Inside `setState`, once the sheet's reply is known to be still wanted:
   * the selected title as its information document completed it.
   */
  protected replaceSelected(item: T): void {
    this.#selected = item;
  }

  /** "Close": hides the sheet; a request in flight is left to finish and dropped. */
  closeDetail(): void {
    this.#sheetLevel.leave();
    this.#hideDetail();
  }

  #hideDetail(): void {
    this.setState(() => {
      this.#selected = null;
    });
  }
}
