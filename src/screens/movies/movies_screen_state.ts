import type { AppServices } from "../../app/app_services.ts";
import type { Movie } from "../../models/movie.ts";
import type { Account } from "../../models/account.ts";
import { CatalogueBrowserState, type CatalogueKind } from "../browse/catalogue_browser_state.ts";
import { VodLockAsk } from "../browse/vod_lock_ask.ts";
import { playlistEntryValues, watchedPlayerValues } from "../browse/continue_watching_state.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import { ContinueWatchingPositions } from "../browse/continue_watching_positions.ts";
import { mergeVodInfo } from "../../models/vod_info.ts";
import { canResume, isStarted, type WatchPosition } from "../../services/storage/watch_history.ts";

const MOVIE_CATALOGUE: CatalogueKind<Movie> = {
  list: "vod",
  favouriteId: (movie) => `movie_${movie.streamId}`,
};

/**
 * The movies tab: the catalogue browser, how far each film got, and the
 * movie sheet with its information request and its Resume and Start over.
 */
export class MoviesScreenState extends CatalogueBrowserState<Movie> {
  /** The parental lock over the tab's titles, and the PIN it asks for. */
  readonly lock: VodLockAsk<"vod">;
  #loadingDetail = false;
  readonly #kept: ContinueWatchingPositions;
  /** The kept positions by stream id. */
  #positions: ReadonlyMap<number, WatchPosition> = new Map();
  #started: ReadonlyMap<number, WatchPosition> = new Map();

  constructor(services: AppServices, account: Account) {
    super(services, account, MOVIE_CATALOGUE);
    this.lock = new VodLockAsk(services, account, "vod", () => {
      if (this.mounted) this.setState(() => undefined);
    });
    this.#kept = new ContinueWatchingPositions(services.watchHistory, account, "movie");
  }

  override start(): void {
    super.start();
    this.#kept.follow((positions) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.#positions = new Map(positions.map((entry) => [entry.id, entry]));
        this.#started = new Map(positions.filter(isStarted).map((entry) => [entry.id, entry]));
      });
    });
  }

  override dispose(): void {
    this.#kept.stop();
    super.dispose();
  }

  /**
   * The started films' positions by stream id, for the bars on the posters:
   * a new map after each change, so that the grid knows when to draw anew.
   */
  get started(): ReadonlyMap<number, WatchPosition> {
    return this.#started;
  }

  /** Where the sheet's film was left, while it can be resumed; it then offers Resume and Start over. */
  get selectedPosition(): WatchPosition | undefined {
    return this.selected === null ? undefined : this.#resumable(this.selected);
  }

  #resumable(movie: Movie): WatchPosition | undefined {
    // A playlist's film keeps no position (see playlistEntryValues).
    if (movie.streamUrl !== undefined) return undefined;
    const kept = this.#positions.get(movie.streamId);
    return kept !== undefined && canResume(kept) ? kept : undefined;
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
    // A locked title shows nothing of itself but its name until the PIN is given.
    if (this.lock.asked(movie)) return;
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

  /**
   * Plays the movie as the sheet shows it: the list record until the
   * document has arrived. The player offers to resume if the film was left
   * part-way, as the sheet may not have known yet.
   */
  playMovie(movie: Movie): Promise<void> {
    if (movie.streamUrl !== undefined) {
      return this.services.openPlayer(playlistEntryValues(movie.streamUrl, movie.name, movie.year));
    }
    return this.services.openPlayer(this.#watchedValues(movie));
  }

  /** "Resume from …": plays on from where the sheet says, with no second question. */
  resumeMovie(movie: Movie): Promise<void> {
    const kept = this.#resumable(movie);
    if (kept === undefined) return this.playMovie(movie);
    return this.services.openPlayer({ ...this.#watchedValues(movie), startAt: kept.position });
  }

  /** "Start over": plays from the start, with no question. */
  startMovieOver(movie: Movie): Promise<void> {
    if (movie.streamUrl !== undefined) return this.playMovie(movie);
    return this.services.openPlayer({ ...this.#watchedValues(movie), startAt: 0 });
  }

  #watchedValues(movie: Movie): PlayerScreenValues {
    return watchedPlayerValues(this.account, {
      kind: "movie",
      id: movie.streamId,
      containerExtension: movie.containerExtension,
      title: movie.name,
      subtitle: movie.year,
      image: movie.streamIcon,
    });
  }

  /** Tries the PIN asked for; a right one opens the title that asked. */
  async submitPin(pin: string): Promise<void> {
    const opened = await this.lock.submit(pin);
    if (opened !== undefined && this.mounted) await this.openDetail(opened);
  }
}
