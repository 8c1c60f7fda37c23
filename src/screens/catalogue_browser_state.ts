import type { AppServices } from "../app_services.ts";
import { ScreenState } from "../platform/screen_state.ts";
import type { VodList } from "../services/catalogue_loader.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { TextController } from "../platform/text_controller.ts";
import type { PlayerScreenValues } from "../routes.ts";
import { NameSearch } from "../services/name_search.ts";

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

interface LoadedCatalogue<T> {
  readonly items: readonly T[];
  readonly lowerNames: readonly string[];
  readonly categories: readonly string[];
}

/**
 * The state shared by the movies and series tabs: the catalogue with its
 * category chips and search, the favourites list, and the title selected for
 * the detail sheet. Each tab adds its sheet's own fields and operations and
 * names the shared ones as its screen does (`_allMovies`, `_filterSeries`).
 */
export class CatalogueBrowserState<T extends CatalogueRecord> extends ScreenState {
  _allItems: readonly T[] = [];
  _filteredItems: readonly T[] = [];
  _categories: readonly string[] = [];
  _selectedCategory = ALL_CATEGORIES;
  _loading = true;
  _favorites: readonly string[] = [];
  readonly _searchController = new TextController();
  _selected: T | null = null;

  readonly credentials: XtreamCredentials;
  protected readonly _services: AppServices;
  private readonly _kind: CatalogueKind<T>;
  /** Searches `_allItems` by their lower-cased names, which are made once per load. */
  private _search = new NameSearch<T>([], []);
  /** Positions in `_allItems` per category name, each worked out when its chip is first used. */
  private readonly _categoryPositions = new Map<string, number[]>();
  /** Settles once the stored favourites have been read (or failed to be). */
  private _favoritesRead: Promise<void> = Promise.resolve();
  /** Counts detail openings, so that each reply can tell whether it is still wanted. */
  private _detailRequests = 0;

  constructor(services: AppServices, credentials: XtreamCredentials, kind: CatalogueKind<T>) {
    super();
    this._services = services;
    this.credentials = credentials;
    this._kind = kind;
  }

  override start(): void {
    void this._loadData();
    this._favoritesRead = this._readFavorites();
    this._searchController.subscribe(() =>
      this._filterItems(this._selectedCategory, this._searchController.text),
    );
  }

  override dispose(): void {
    this._searchController.dispose();
    super.dispose();
  }

  async _loadData(): Promise<void> {
    const loaded = await this._fetchCatalogue();
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) {
        // Loading hides the search field and the chips, so "All" and an
        // empty query already describe the whole list.
        this._allItems = loaded.items;
        this._filteredItems = loaded.items;
        this._search = new NameSearch(loaded.items, loaded.lowerNames);
        this._categoryPositions.clear();
        this._categories = loaded.categories;
      }
      this._loading = false;
    });
  }

  /** Undefined for a playlist account (nothing to ask) and for any failure, which shows no message. */
  private async _fetchCatalogue(): Promise<LoadedCatalogue<T> | undefined> {
    if (this.credentials.type !== "xtream") return undefined;
    const items: T[] = [];
    const lowerNames: string[] = [];
    try {
      // Both requests are in flight together; the records arrive in pieces.
      const categories = await this._services.catalogue.vod(
        this._kind.list,
        this.credentials,
        (records, names) => {
          if (!this.mounted) return;
          for (let index = 0; index < records.length; index++) {
            items.push(records[index] as unknown as T);
            lowerNames.push(names[index] as string);
          }
        },
      );
      return { items, lowerNames, categories };
    } catch {
      return undefined;
    }
  }

  private async _readFavorites(): Promise<void> {
    let stored: string[];
    try {
      stored = await this._services.storage.getFavorites();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._favorites = stored;
    });
  }

  /**
   * The items of `category` ("All": every one) whose name contains `query`
   * in any letter case; the query is used as typed, spaces included.
   */
  protected _filterItems(category: string, query: string): void {
    const base = category === ALL_CATEGORIES ? null : this._positionsIn(category);
    const kept = this._search.find(base, query);
    this.setState(() => {
      this._filteredItems = kept;
    });
  }

  /** Positions of the items whose category name is exactly `category`; one pass per name. */
  private _positionsIn(category: string): number[] {
    let positions = this._categoryPositions.get(category);
    if (positions === undefined) {
      positions = [];
      const items = this._allItems;
      for (let index = 0; index < items.length; index++) {
        if ((items[index] as T).categoryName === category) positions.push(index);
      }
      this._categoryPositions.set(category, positions);
    }
    return positions;
  }

  /** A chip tap, on the selected chip too. */
  _selectCategory(category: string): void {
    this.setState(() => {
      this._selectedCategory = category;
    });
    this._filterItems(category, this._searchController.text);
  }

  _isFavorite(item: T): boolean {
    return this._favorites.includes(this._kind.favouriteId(item));
  }

  /**
   * Adds or removes the item's favourite id and saves the whole list; a
   * failed save is not reported. The first change waits for the stored list:
   * saving before it has arrived would replace it with this one id.
   */
  async _toggleFav(item: T): Promise<void> {
    await this._favoritesRead;
    if (!this.mounted) return;
    const id = this._kind.favouriteId(item);
    this.setState(() => {
      const index = this._favorites.indexOf(id);
      this._favorites =
        index === -1 ? [...this._favorites, id] : this._favorites.toSpliced(index, 1);
    });
    try {
      await this._services.storage.saveFavorites(this._favorites);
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
  protected _showDetail(item: T, reset: () => void): () => boolean {
    const request = ++this._detailRequests;
    this.setState(() => {
      this._selected = item;
      reset();
    });
    return () => this.mounted && this._selected !== null && request === this._detailRequests;
  }

  /** "Close": hides the sheet; a request in flight is left to finish and dropped. */
  _closeDetail(): void {
    this.setState(() => {
      this._selected = null;
    });
  }

  protected _play(values: PlayerScreenValues): Promise<void> {
    return this._services.openPlayer(values);
  }
}
