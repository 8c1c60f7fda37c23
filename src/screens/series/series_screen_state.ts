import type { AppServices } from "../../app/app_services.ts";
import type { JsonObject } from "../../models/json_value.ts";
import type { Episode } from "../../models/episode.ts";
import type { Series } from "../../models/series.ts";
import type { Account } from "../../models/account.ts";
import { CatalogueBrowserState, type CatalogueKind } from "../browse/catalogue_browser_state.ts";
import { VodLockAsk } from "../browse/vod_lock_ask.ts";
import { playlistEntryValues, watchedPlayerValues } from "../browse/continue_watching_state.ts";
import type { PlayerScreenValues } from "../../app/routes.ts";
import { mergeSeriesInfo, readEpisodesBySeason } from "../../models/vod_info.ts";
import { canResume, isStarted, type WatchPosition } from "../../services/storage/watch_history.ts";
import { ContinueWatchingPositions } from "../browse/continue_watching_positions.ts";
import { nextEpisode, type NextEpisode } from "./next_episode.ts";

const SERIES_CATALOGUE: CatalogueKind<Series> = {
  list: "series",
  favouriteId: (series) => `series_${series.seriesId}`,
};

/**
 * The series tab: the catalogue browser, how far each series got, and the
 * series sheet with its seasons, its episodes and the one to play next.
 */
export class SeriesScreenState extends CatalogueBrowserState<Series> {
  /** The parental lock over the tab's titles, and the PIN it asks for. */
  readonly lock: VodLockAsk<"series">;
  /** Season key to that season's episodes, the keys in season order. */
  #episodesBySeason: ReadonlyMap<string, readonly Episode[]> = new Map();
  #selectedSeason = "";
  #loadingEpisodes = false;
  readonly #kept: ContinueWatchingPositions;
  /** The kept positions by episode id. */
  #positions: ReadonlyMap<number, WatchPosition> = new Map();
  #started: ReadonlyMap<number, WatchPosition> = new Map();

  constructor(services: AppServices, account: Account) {
    super(services, account, SERIES_CATALOGUE);
    this.lock = new VodLockAsk(services, account, "series", () => {
      if (this.mounted) this.setState(() => undefined);
    });
    this.#kept = new ContinueWatchingPositions(services.watchHistory, account, "episode");
  }

  override start(): void {
    super.start();
    this.#kept.follow((positions) => {
      if (!this.mounted) return;
      // Newest first: the first of a series is its latest episode.
      const latest = new Map<number, WatchPosition>();
      for (const entry of positions) {
        if (entry.seriesId !== undefined && !latest.has(entry.seriesId)) {
          latest.set(entry.seriesId, entry);
        }
      }
      this.setState(() => {
        this.#positions = new Map(positions.map((entry) => [entry.id, entry]));
        this.#started = new Map([...latest].filter(([, entry]) => isStarted(entry)));
      });
    });
  }

  override dispose(): void {
    this.#kept.stop();
    super.dispose();
  }

  /**
   * Where the series whose latest episode was started were left, by series
   * id, for the bars on the posters: a new map after each change, so that
   * the grid knows when to draw anew.
   */
  get started(): ReadonlyMap<number, WatchPosition> {
    return this.#started;
  }

  /** Where an episode of the sheet was left, if anywhere. */
  positionOf(episode: Episode): WatchPosition | undefined {
    // A playlist's episode keeps no position (see playlistEntryValues).
    return episode.streamUrl === undefined ? this.#positions.get(episode.id) : undefined;
  }

  /** The episode the sheet offers to play with one tap; none while they load. */
  get nextEpisode(): NextEpisode | undefined {
    if (this.#loadingEpisodes) return undefined;
    return nextEpisode(this.#episodesBySeason, (episode) => this.positionOf(episode));
  }

  /** The key of the season whose episodes are listed; "" while there are none. */
  get selectedSeason(): string {
    return this.#selectedSeason;
  }

  /** The sheet's information request is in flight. */
  get loadingEpisodes(): boolean {
    return this.#loadingEpisodes;
  }

  /** The season chips' keys, in season order. */
  get seasonKeys(): readonly string[] {
    return [...this.#episodesBySeason.keys()];
  }

  /** The rows under the season chips: none when no season (or an unknown one) is selected. */
  get selectedEpisodes(): readonly Episode[] {
    return this.#episodesBySeason.get(this.#selectedSeason) ?? [];
  }

  selectSeason(key: string): void {
    this.setState(() => {
      this.#selectedSeason = key;
    });
  }

  /**
   * Shows the sheet at once from the list record, then lists the episodes
   * of the series information document and completes the record from its
   * "info". Episodes that cannot be read leave "No episodes found"; an
   * "info" that cannot be merged leaves the list record beside the episodes.
   */
  async openDetail(series: Series): Promise<void> {
    // A locked title shows nothing of itself but its name until the PIN is given.
    if (this.lock.asked(series)) return;
    const listed = series.episodes;
    if (listed !== undefined) {
      // A playlist's series comes with its episodes: there is nothing to ask.
      this.showDetail(series, () => {
        this.#episodesBySeason = listed;
        this.#selectedSeason = listed.keys().next().value ?? "";
        this.#loadingEpisodes = false;
      });
      return;
    }
    const stillWanted = this.showDetail(series, () => {
      this.#episodesBySeason = new Map();
      this.#selectedSeason = "";
      this.#loadingEpisodes = true;
    });
    let document: JsonObject;
    let episodes: Map<string, Episode[]>;
    try {
      document = await this.services.api(this.account).getSeriesInfo(series.seriesId);
      episodes = readEpisodesBySeason(document);
    } catch {
      if (stillWanted()) {
        this.setState(() => {
          this.#loadingEpisodes = false;
        });
      }
      return;
    }
    if (!stillWanted()) return;
    let shown = series;
    try {
      shown = mergeSeriesInfo(series, document);
    } catch {
      // The episodes stand beside the list record.
    }
    this.setState(() => {
      this.#episodesBySeason = episodes;
      this.#selectedSeason = episodes.keys().next().value ?? "";
      this.#loadingEpisodes = false;
      this.replaceSelected(shown);
    });
  }

  /**
   * Plays the episode under the selected series' name, the episode's title
   * as the second line; the episodes after it, in season order, play next.
   * From `startAt` seconds when given, as the sheet's "Continue" has asked.
   */
  playEpisode(episode: Episode, startAt?: number): Promise<void> {
    const values = (shown: Episode): PlayerScreenValues =>
      shown.streamUrl !== undefined
        ? playlistEntryValues(shown.streamUrl, this.selected?.name ?? "", shown.title)
        : watchedPlayerValues(this.account, {
            kind: "episode",
            id: shown.id,
            containerExtension: shown.containerExtension,
            title: this.selected?.name ?? "",
            subtitle: shown.title,
            image: this.selected?.cover ?? "",
            seriesId: this.selected?.seriesId,
          });
    const all = [...this.#episodesBySeason.values()].flat();
    const after = all.slice(all.indexOf(episode) + 1);
    const played = { ...values(episode), upNext: after.map(values) };
    return this.services.openPlayer(startAt === undefined ? played : { ...played, startAt });
  }

  /**
   * The sheet's one tap: the episode left part-way from where it was left,
   * or from its start if it was barely begun; the next or the first one as
   * any episode plays, its own resume offered if it was begun before.
   */
  playNextEpisode(): Promise<void> {
    const next = this.nextEpisode;
    if (next === undefined) return Promise.resolve();
    const left = next.position;
    if (left === undefined) return this.playEpisode(next.episode);
    return this.playEpisode(next.episode, canResume(left) ? left.position : 0);
  }

  /** Tries the PIN asked for; a right one opens the title that asked. */
  async submitPin(pin: string): Promise<void> {
    const opened = await this.lock.submit(pin);
    if (opened !== undefined && this.mounted) await this.openDetail(opened);
  }
}
