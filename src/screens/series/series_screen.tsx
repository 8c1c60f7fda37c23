import { useCallback } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Series } from "../../models/series.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Account } from "../../models/account.ts";
import { TvIcon } from "../../components/icons.tsx";
import { PosterTile } from "../../components/poster_tile.tsx";
import { CatalogueTab } from "../browse/catalogue_tab.tsx";
import { ContinueWatchingRow } from "../browse/continue_watching_row.tsx";
import { SeriesDetailSheet } from "./series_detail_sheet.tsx";
import { SeriesScreenState } from "./series_screen_state.ts";

/** The series tab of the main screen. */
export function SeriesScreen({ account }: { account: Account }) {
  const services = useAppServices();
  const state = useScreenState(() => new SeriesScreenState(services, account));
  const started = state.started;
  // A grid tile: the cover, the name (the year is in the sheet) and how far
  // its latest episode got. Kept across redraws, so that a keystroke redraws
  // only the tiles that changed; a position kept redraws them all.
  const renderTile = useCallback(
    (series: Series) => (
      <PosterTile
        name={series.name}
        image={series.cover}
        progress={started.get(series.seriesId)}
        onTap={() => void state.openDetail(series)}
      />
    ),
    [state, started],
  );
  return (
    <CatalogueTab
      state={state}
      icon={<TvIcon />}
      title="Series"
      counted="series"
      searchHint="Search series..."
      emptyText="No series found"
      renderTile={renderTile}
      above={<ContinueWatchingRow account={account} kind="episode" />}
      sheet={<SeriesDetailSheet state={state} />}
    />
  );
}
