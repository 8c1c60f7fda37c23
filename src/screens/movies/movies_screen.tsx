import { useCallback } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Movie } from "../../models/movie.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Account } from "../../models/account.ts";
import { MovieIcon } from "../../components/icons.tsx";
import { PosterTile } from "../../components/poster_tile.tsx";
import { PinDialog } from "../../components/pin_dialog.tsx";
import { ALL_CATEGORIES } from "../browse/catalogue_browser_state.ts";
import { CatalogueTab } from "../browse/catalogue_tab.tsx";
import { CategoryOptions } from "../browse/category_options.tsx";
import { ContinueWatchingRow } from "../browse/continue_watching_row.tsx";
import { MovieDetailSheet } from "./movie_detail_sheet.tsx";
import { MoviesScreenState } from "./movies_screen_state.ts";

/** The movies tab of the main screen. */
export function MoviesScreen({ account }: { account: Account }) {
  const services = useAppServices();
  const state = useScreenState(() => new MoviesScreenState(services, account));
  const started = state.started;
  // A new organised list after each change of the lock: the tiles draw again.
  const lockView = state.lock.view;
  // A grid tile: the poster, the name, when known the year, and how far a
  // started film got. Kept across redraws, so that a keystroke redraws only
  // the tiles that changed; a position kept redraws them all.
  const renderTile = useCallback(
    (movie: Movie) => (
      <PosterTile
        name={movie.name}
        image={movie.streamIcon}
        detail={movie.year}
        progress={started.get(movie.streamId)}
        locked={lockView?.isLocked(movie) ?? false}
        onTap={() => void state.openDetail(movie)}
      />
    ),
    [state, started, lockView],
  );
  const selectedCategory = state.selectedCategory;
  const ask = state.lock.pinAsk;
  return (
    <CatalogueTab
      state={state}
      icon={<MovieIcon />}
      title="Movies"
      counted="movie"
      searchHint="Search movies..."
      emptyText="No movies found"
      renderTile={renderTile}
      above={<ContinueWatchingRow account={account} kind="movie" />}
      sheet={
        <>
          <MovieDetailSheet state={state} />
          <PinDialog
            open={ask !== null}
            title="Locked film"
            message={`Enter the PIN to open ${ask?.item.name ?? "this film"}.`}
            answer={ask?.answer}
            onSubmit={(pin) => state.submitPin(pin)}
            onCancel={() => state.lock.cancel()}
          />
        </>
      }
      chipOptions={
        <CategoryOptions
          account={account}
          list="vod"
          category={selectedCategory === ALL_CATEGORIES ? null : selectedCategory}
          onHidden={() => state.selectCategory(ALL_CATEGORIES)}
        />
      }
    />
  );
}
