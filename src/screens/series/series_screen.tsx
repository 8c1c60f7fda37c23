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
  // A grid tile: the cover and the name only (the year is in the sheet). Kept
  // across redraws, so that a keystroke redraws only the tiles that changed.
  const renderTile = useCallback(
    (series: Series) => (
      <PosterTile
        name={series.name}
        image={series.cover}
        onTap={() => void state.openDetail(series)}
      />
    ),
    [state],
  );
  return (
    <CatalogueTab
      state={state}
      icon={<TvIcon />}
      title="Series"
      searchHint="Search series..."
      emptyText="No series found"
      renderTile={renderTile}
      above={<ContinueWatchingRow account={account} kind="episode" />}
      sheet={<SeriesDetailSheet state={state} />}
    />
  );
}
