import type { AppServices } from "../app_services.ts";
import { Movie } from "../models/movie.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { CatalogueBrowserState, type CatalogueKind } from "./catalogue_browser_state.ts";
import { mergeVodInfo } from "../models/vod_info.ts";

export const MOVIE_CATALOGUE: CatalogueKind<Movie> = {
  list: "vod",
  favouriteId: (movie) => `movie_${movie.streamId}`,
};

/** The movies tab: the catalogue browser and the movie sheet with its information request. */
export class _MoviesScreenState extends CatalogueBrowserState<Movie> {
  /** The sheet's information request is in flight. */
  _loadingDetail = false;

  constructor(services: AppServices, credentials: XtreamCredentials) {
    super(services, credentials, MOVIE_CATALOGUE);
  }

  get _allMovies(): readonly Movie[] {
    return this._allItems;
  }

  get _filteredMovies(): readonly Movie[] {
    return this._filteredItems;
  }

  get _selectedMovie(): Movie | null {
    return this._selected;
  }

  _filterMovies(category: string, query: string): void {
    this._filterItems(category, query);
  }

  /**
   * Shows the sheet at once from the list record, then completes it from
   * the movie's information document. Any failure keeps the list record.
   */
  async _openDetail(movie: Movie): Promise<void> {
    const stillWanted = this._showDetail(movie, () => {
      this._loadingDetail = true;
    });
    let merged: Movie | undefined;
    try {
      const document = await this._services.api(this.credentials).getVodInfo(movie.streamId);
      merged = mergeVodInfo(movie, document);
    } catch {
      merged = undefined;
    }
    if (!stillWanted()) return;
    this.setState(() => {
      if (merged) this._selected = merged;
      this._loadingDetail = false;
    });
  }

  /** Plays the movie as the sheet shows it: the list record until the document has arrived. */
  _playMovie(movie: Movie): Promise<void> {
    return this._play({
      url: this.credentials.movieUrl(movie.streamId, movie.containerExtension),
      title: movie.name,
      subtitle: movie.year,
      isLive: false,
    });
  }
}
