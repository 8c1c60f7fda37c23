import type { AppServices } from "../../app/app_services.ts";
import type { Movie } from "../../models/movie.ts";
import type { Account } from "../../models/account.ts";
import { CatalogueBrowserState, type CatalogueKind } from "../browse/catalogue_browser_state.ts";
import { playlistEntryValues, watchedPlayerValues } from "../browse/continue_watching_state.ts";
import { mergeVodInfo } from "../../models/vod_info.ts";

const MOVIE_CATALOGUE: CatalogueKind<Movie> = {
  list: "vod",
  favouriteId: (movie) => `movie_${movie.streamId}`,
};

/** The movies tab: the catalogue browser and the movie sheet with its information request. */
export class MoviesScreenState extends CatalogueBrowserState<Movie> {
  #loadingDetail = false;

  constructor(services: AppServices, account: Account) {
    super(services, account, MOVIE_CATALOGUE);
  }

  /** The sheet's information request is in flight. */
  get loadingDetail(): boolean {
    return this.#loadingDetail;
  }

  /**
   * Shows the sheet at once from the list record, then completes it from
   * the movie's information document. Any failure keeps the list record.
   */
  async openDetail(movie: Movie): Promise<void> {
    // A playlist's film has no information document to ask for.
    const documented = movie.streamUrl === undefined;
    const stillWanted = this.showDetail(movie, () => {
      this.#loadingDetail = documented;
    });
    if (!documented) return;
    let merged: Movie | undefined;
    try {
      const document = await this.services.api(this.account).getVodInfo(movie.streamId);
      merged = mergeVodInfo(movie, document);
    } catch {
      merged = undefined;
    }
    if (!stillWanted()) return;
    this.setState(() => {
      if (merged) this.replaceSelected(merged);
      this.#loadingDetail = false;
    });
  }

  /** Plays the movie as the sheet shows it: the list record until the document has arrived. */
  playMovie(movie: Movie): Promise<void> {
    if (movie.streamUrl !== undefined) {
      return this.services.openPlayer(playlistEntryValues(movie.streamUrl, movie.name, movie.year));
    }
    return this.services.openPlayer(
      watchedPlayerValues(this.account, {
        kind: "movie",
        id: movie.streamId,
        containerExtension: movie.containerExtension,
        title: movie.name,
        subtitle: movie.year,
        image: movie.streamIcon,
      }),
    );
  }
}
