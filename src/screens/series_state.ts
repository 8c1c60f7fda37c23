import type { AppServices } from "../app_services.ts";
import type { JsonObject } from "../models/json_value.ts";
import { Series, type Episode } from "../models/movie.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { CatalogueBrowserState, type CatalogueKind } from "./catalogue_browser_state.ts";
import { mergeSeriesInfo, readEpisodesBySeason } from "../models/vod_info.ts";

export const SERIES_CATALOGUE: CatalogueKind<Series> = {
  list: "series",
  favouriteId: (series) => `series_${series.seriesId}`,
};

/** The series tab: the catalogue browser and the series sheet with its seasons and episodes. */
export class _SeriesScreenState extends CatalogueBrowserState<Series> {
  /** Season key to that season's episodes, the keys in season order. */
  _episodesBySeason: ReadonlyMap<string, readonly Episode[]> = new Map();
  _selectedSeason = "";
  /** The sheet's information request is in flight. */
  _loadingEpisodes = false;

  constructor(services: AppServices, credentials: XtreamCredentials) {
    super(services, credentials, SERIES_CATALOGUE);
  }

  get _allSeries(): readonly Series[] {
    return this._allItems;
  }

  get _filteredSeries(): readonly Series[] {
    return this._filteredItems;
  }

  get _selectedSeries(): Series | null {
    return this._selected;
  }

  _filterSeries(category: string, query: string): void {
    this._filterItems(category, query);
  }

  /** The season chips' keys, in season order. */
  get _seasonKeys(): readonly string[] {
    return [...this._episodesBySeason.keys()];
  }

  /** The rows under the season chips: none when no season (or an unknown one) is selected. */
  get _selectedEpisodes(): readonly Episode[] {
    return this._episodesBySeason.get(this._selectedSeason) ?? [];
  }

  _selectSeason(key: string): void {
    this.setState(() => {
      this._selectedSeason = key;
    });
  }

  /**
   * Shows the sheet at once from the list record, then lists the episodes
   * of the series information document and completes the record from its
   * "info". Episodes that cannot be read leave "No episodes found"; an
   * "info" that cannot be merged leaves the list record beside the episodes.
   */
  async _openDetail(series: Series): Promise<void> {
    const stillWanted = this._showDetail(series, () => {
      this._episodesBySeason = new Map();
      this._selectedSeason = "";
      this._loadingEpisodes = true;
    });
    let document: JsonObject;
    let episodes: Map<string, Episode[]>;
    try {
      document = await this._services.api(this.credentials).getSeriesInfo(series.seriesId);
      episodes = readEpisodesBySeason(document);
    } catch {
      if (stillWanted()) {
        this.setState(() => {
          this._loadingEpisodes = false;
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
      this._episodesBySeason = episodes;
      this._selectedSeason = episodes.keys().next().value ?? "";
      this._loadingEpisodes = false;
      this._selected = shown;
    });
  }

  /** Plays the episode under the selected series' name, the episode's title as the second line. */
  _playEpisode(episode: Episode): Promise<void> {
    return this._play({
      url: this.credentials.episodeUrl(episode.id, episode.containerExtension),
      title: this._selectedSeries?.name ?? "",
      subtitle: episode.title,
      isLive: false,
    });
  }
}
