import { useCallback } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Series } from "../../models/series.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Account } from "../../models/account.ts";
import { TvIcon } from "../../components/icons.tsx";
import { PosterTile } from "../../components/poster_tile.tsx";
import { PinDialog } from "../../components/pin_dialog.tsx";
import { ALL_CATEGORIES } from "../browse/catalogue_browser_state.ts";
import { CatalogueTab } from "../browse/catalogue_tab.tsx";
import { CategoryOptions } from "../browse/category_options.tsx";
import { ContinueWatchingRow } from "../browse/continue_watching_row.tsx";
import { SeriesDetailSheet } from "./series_detail_sheet.tsx";
import { SeriesScreenState } from "./series_screen_state.ts";

/** The series tab of the main screen. */
export function SeriesScreen({ account }: { account: Account }) {
  const services = useAppServices();
  const state = useScreenState(() => new SeriesScreenState(services, account));
  const started = state.started;
  // A new organised list after each change of the lock: the tiles draw again.
  const lockView = state.lock.view;
  // A grid tile: the cover, the name (the year is in the sheet) and how far
  // its latest episode got. Kept across redraws, so that a keystroke redraws
  // only the tiles that changed; a position kept redraws them all.
  const renderTile = useCallback(
    (series: Series) => (
      <PosterTile
        name={series.name}
        image={series.cover}
        progress={started.get(series.seriesId)}
        locked={lockView?.isLocked(series) ?? false}
        onTap={() => void state.openDetail(series)}
      />
    ),
    [state, started, lockView],
  );
  const selectedCategory = state.selectedCategory;
  const ask = state.lock.pinAsk;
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
      sheet={
        <>
          <SeriesDetailSheet state={state} />
          <PinDialog
            open={ask !== null}
            title="Locked series"
            message={`Enter the PIN to open ${ask?.item.name ?? "this series"}.`}
            answer={ask?.answer}
            onSubmit={(pin) => state.submitPin(pin)}
            onCancel={() => state.lock.cancel()}
          />
        </>
      }
      chipOptions={
        <CategoryOptions
          account={account}
          list="series"
          category={selectedCategory === ALL_CATEGORIES ? null : selectedCategory}
          onHidden={() => state.selectCategory(ALL_CATEGORIES)}
        />
      }
    />
  );
}
