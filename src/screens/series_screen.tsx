import { useCallback, type ReactNode } from "react";
import { useAppServices } from "../app_services_context.tsx";
import type { Series } from "../models/movie.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { TvIcon } from "../widgets/icons.tsx";
import { PosterTile } from "../widgets/poster_tile.tsx";
import { CatalogueTab } from "./catalogue_tab.tsx";
import { _buildDetailSheet } from "./series_detail_sheet.tsx";
import { _SeriesScreenState } from "./series_state.ts";

/** The series tab of the main screen. */
export function SeriesScreen({ credentials }: { credentials: XtreamCredentials }) {
  const services = useAppServices();
  const state = useScreenState(() => new _SeriesScreenState(services, credentials));
  // Kept across redraws, so that a keystroke redraws only the tiles that changed.
  const buildTile = useCallback((series: Series) => _buildPoster(state, series), [state]);
  return (
    <CatalogueTab
      state={state}
      icon={<TvIcon />}
      title="Series"
      searchHint="Search series..."
      emptyText="No series found"
      buildTile={buildTile}
      sheet={_buildDetailSheet(state)}
    />
  );
}

/** A grid tile: the cover and the name only (the year is in the sheet). */
function _buildPoster(state: _SeriesScreenState, series: Series): ReactNode {
  return (
    <PosterTile
      name={series.name}
      image={series.cover}
      onTap={() => void state._openDetail(series)}
    />
  );
}
