import type { AppServices } from "../../app/app_services.ts";
import type { NowPlayingTitle } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Movie } from "../../models/movie.ts";
import type { Series } from "../../models/series.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import { TextController } from "../../platform/text_controller.ts";
import type { LiveCatalogue, VodCatalogue } from "../../services/catalogue/catalogue.ts";
import { ALL_CATEGORY_ID, type ChannelIndex } from "../../services/catalogue/channel_index.ts";
import { NameSearch } from "../../services/catalogue/name_search.ts";
import { LIVE_SUBTITLE, playChannel } from "../live_tv/live_playback.ts";
import { MoviesScreenState } from "../movies/movies_screen_state.ts";
import { SeriesScreenState } from "../series/series_screen_state.ts";
import { ShownCatalogue } from "../browse/shown_catalogue.ts";

/** The groups of the results, in the order they are listed. */
export type SearchGroup = "Live TV" | "Movies" | "Series";

/** One row of the result list: a group's heading, or one of its results. */
export type SearchRow =
  | { readonly kind: "heading"; readonly group: SearchGroup; readonly count: number }
  | { readonly kind: "channel"; readonly channel: Channel }
  | { readonly kind: "movie"; readonly movie: Movie }
  | { readonly kind: "series"; readonly series: Series };

const NO_NAMES = new NameSearch<never>([], []);

/**
 * How long the query rests before the rows drawn for it fetch their
 * pictures. Each keystroke changes most rows on screen, and a picture
 * fetched for a row the next key takes away is data and drawing spent on
 * nothing, on the page's thread beside the next keystroke's search.
 */
export const TYPING_PAUSE_MS = 300;

/**
 * A name search readied for the first keystroke while the list is taken,
 * not on that keystroke; a list still arriving is not, as its next piece
 * replaces it.
 */
function searchOf<T>(
  items: readonly T[],
  lowerNames: readonly string[],
  whole: boolean,
): NameSearch<T> {
  const search = new NameSearch(items, lowerNames);
  if (whole) search.prepare();
  return search;
}

/**
 * One search over the account's live channels, films and series, matched as
 * the tabs match (any part of the name, in any mix of cases), the results
 * grouped by kind. A channel plays; a film or a series opens its sheet, the
 * very sheet of its tab, held here by a state of that tab's own.
 */
export class SearchScreenState extends ScreenState {
  readonly searchController = new TextController();
  /** Holds the film sheet: its information request, favourite and play button. */
  readonly movies: MoviesScreenState;
  /** Holds the series sheet: its seasons and episodes. */
  readonly series: SeriesScreenState;
  readonly #services: AppServices;
  readonly #account: Account;
  readonly #nowPlaying: NowPlayingTitle;

  channels: readonly Channel[] = [];
  films: readonly Movie[] = [];
  shows: readonly Series[] = [];
  /** The query changed in the last TYPING_PAUSE_MS: rows drawn since wait for their pictures. */
  typing = false;
  /** Counts the query's changes, so that a pause can tell whether another key came in it. */
  #changes = 0;

  #live: ShownCatalogue<LiveCatalogue> | undefined;
  #vod: ShownCatalogue<VodCatalogue<Movie>> | undefined;
  #seriesList: ShownCatalogue<VodCatalogue<Series>> | undefined;
  #channelIndex: ChannelIndex | undefined;
  #filmNames: NameSearch<Movie> = NO_NAMES;
  #seriesNames: NameSearch<Series> = NO_NAMES;

  /** `nowPlaying`: what the Live TV tab beneath knows is on; without the tab, nothing is known. */
  constructor(
    account: Account,
    services: AppServices,
    nowPlaying: NowPlayingTitle = () => LIVE_SUBTITLE,
  ) {
    super();
    this.#account = account;
    this.#services = services;
    this.#nowPlaying = nowPlaying;
    this.movies = new MoviesScreenState(services, account);
    this.series = new SeriesScreenState(services, account);
  }

  override start(): void {
    const { organiser } = this.#services;
    // What the lock covers stays out of the results until the PIN is given, as the hidden does.
    this.#live = new ShownCatalogue(organiser.live(this.#account, "kept back"));
    this.#vod = new ShownCatalogue(organiser.vod(this.#account, "vod", "kept back"));
    this.#seriesList = new ShownCatalogue(organiser.vod(this.#account, "series", "kept back"));
    for (const shown of [this.#live, this.#vod, this.#seriesList]) {
      shown.follow(() => this.#takeLists());
    }
    this.#takeLists();
    this.movies.start();
    this.series.start();
    this.searchController.subscribe(() => void this.#searchTyped());
  }

  override dispose(): void {
    this.#live?.stop();
    this.#vod?.stop();
    this.#seriesList?.stop();
    this.movies.dispose();
    this.series.dispose();
    this.searchController.dispose();
    super.dispose();
  }

  get query(): string {
    return this.searchController.text;
  }

  /** The lists still on their way, whole or in part, by group. */
  get loadingGroups(): readonly SearchGroup[] {
    return this.#lists().flatMap(([group, shown]) =>
      shown === undefined || shown.loading || shown.arriving ? [group] : [],
    );
  }

  /** The lists that could not be loaded, with what failed, by group. */
  get failures(): readonly { readonly group: SearchGroup; readonly failure: FailureWords }[] {
    return this.#lists().flatMap(([group, shown]) =>
      shown?.failure === undefined ? [] : [{ group, failure: shown.failure }],
    );
  }

  /** Results in all groups together. */
  get resultCount(): number {
    return this.channels.length + this.films.length + this.shows.length;
  }

  /** Rows of the result list: each group with results, its heading first. */
  get rowCount(): number {
    const headings = [this.channels, this.films, this.shows].filter((found) => found.length > 0);
    return this.resultCount + headings.length;
  }

  /** The row at `index` (0 ≤ index < rowCount), worked out from the three results unjoined. */
  rowAt(index: number): SearchRow {
    let at = index;
    if (this.channels.length > 0) {
      if (at === 0) return { kind: "heading", group: "Live TV", count: this.channels.length };
      if (at <= this.channels.length)
        return { kind: "channel", channel: this.#item(this.channels, at) };
      at -= this.channels.length + 1;
    }
    if (this.films.length > 0) {
      if (at === 0) return { kind: "heading", group: "Movies", count: this.films.length };
      if (at <= this.films.length) return { kind: "movie", movie: this.#item(this.films, at) };
      at -= this.films.length + 1;
    }
    if (at === 0) return { kind: "heading", group: "Series", count: this.shows.length };
    return { kind: "series", series: this.#item(this.shows, at) };
  }

  /** A channel result's second line: the title of its programme on now, or "Live". */
  nowPlaying(channel: Channel): string {
    return this.#nowPlaying(channel);
  }

  openChannel(channel: Channel): Promise<void> {
    return playChannel(this.#services, this.#account, channel, {
      nowPlaying: this.#nowPlaying,
    });
  }

  openMovie(movie: Movie): Promise<void> {
    return this.movies.openDetail(movie);
  }

  openSeries(series: Series): Promise<void> {
    return this.series.openDetail(series);
  }

  close(): void {
    this.#services.navigator.pop();
  }

  #item<T>(found: readonly T[], row: number): T {
    return found[row - 1] as T;
  }

  #lists() {
    return [
      ["Live TV", this.#live],
      ["Movies", this.#vod],
      ["Series", this.#seriesList],
    ] as const;
  }

  /** Takes the lists that arrived or changed, and searches them for the query typed so far. */
  #takeLists(): void {
    if (!this.mounted) return;
    const live = this.#live?.take();
    if (live !== undefined) {
      this.#channelIndex = live.index;
      live.index.prepareSearch();
    }
    const films = this.#vod?.take();
    if (films !== undefined) {
      this.#filmNames = searchOf(films.items, films.lowerNames, !(this.#vod?.arriving ?? false));
    }
    const shows = this.#seriesList?.take();
    if (shows !== undefined) {
      const whole = !(this.#seriesList?.arriving ?? false);
      this.#seriesNames = searchOf(shows.items, shows.lowerNames, whole);
    }
    this.setState(() => this.#search());
  }

  /** A keystroke's search; the rows it draws get their pictures once the query rests. */
  async #searchTyped(): Promise<void> {
    const change = ++this.#changes;
    this.setState(() => {
      this.#search();
      this.typing = true;
    });
    await this.#services.clock.delay(TYPING_PAUSE_MS);
    if (!this.mounted || change !== this.#changes) return;
    this.setState(() => {
      this.typing = false;
    });
  }

  /**
   * Inside `setState`: the results of the query typed so far. The empty
   * query lists nothing: the whole account is no answer to a search.
   */
  #search(): void {
    const query = this.searchController.text;
    if (query === "") {
      this.channels = [];
      this.films = [];
      this.shows = [];
      return;
    }
    this.channels = this.#channelIndex?.select(ALL_CATEGORY_ID, [], query) ?? [];
    this.films = this.#filmNames.find(null, query);
    this.shows = this.#seriesNames.find(null, query);
  }
}
