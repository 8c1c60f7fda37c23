import { useCallback } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Movie } from "../../models/movie.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { Account } from "../../models/account.ts";
import { MovieIcon } from "../../components/icons.tsx";
import { PosterTile } from "../../components/poster_tile.tsx";
import { CatalogueTab } from "../browse/catalogue_tab.tsx";
import { ContinueWatchingRow } from "../browse/continue_watching_row.tsx";
import { MovieDetailSheet } from "./movie_detail_sheet.tsx";
import { MoviesScreenState } from "./movies_screen_state.ts";

/** The movies tab of the main screen. */
export function MoviesScreen({ account }: { account: Account }) {
  const services = useAppServices();
  const state = useScreenState(() => new MoviesScreenState(services, account));
  const started = state.started;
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
        onTap={() => void state.openDetail(movie)}
      />
    ),
    [state, started],
  );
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
      sheet={<MovieDetailSheet state={state} />}
    />
  );
}
