/*
 * Draws the bottom sheet with a movie's poster, badges, play and favourite buttons, and synopsis.
 * The selected movie in the movies screen's state decides whether there is a sheet at all. Every
 * action goes back to that state, which also says when the details are still loading. The sheet
 * keeps no data of its own.
 */
import { useId, type ReactNode } from "react";
import type { Movie } from "../models/movie.ts";
import { _badge, ratingBadge } from "../widgets/badge.tsx";
import { BottomSheet, SheetHeading } from "../widgets/bottom_sheet.tsx";
import { DetailPoster } from "../widgets/detail_poster.tsx";
import { DetailPlot, DetailSummary } from "../widgets/detail_summary.tsx";
import { FavouriteButton } from "../widgets/favourite_button.tsx";
import { MovieIcon, PlayIcon } from "../widgets/icons.tsx";
import { Spinner } from "../widgets/spinner.tsx";
import type { _MoviesScreenState } from "./movies_state.ts";
import "./movie_detail_sheet.css";

/** The movie sheet while a movie is selected, else nothing. */
export function _buildDetailSheet(state: _MoviesScreenState): ReactNode {
  // A plain function called while drawing, not a component. The hook lives in MovieDetailSheet,
  // which is mounted only while a movie is selected, so the caller's own hook order is unaffected.
  const movie = state._selectedMovie;
  return movie ? <MovieDetailSheet state={state} movie={movie} /> : null;
}

/**
 * Empty strings mean there is nothing to show: an empty year or category gets no badge, and an
 * empty plot no synopsis heading. While details load, the spinner takes the synopsis's place even
 * if a plot is already known.
 */
function MovieDetailSheet({ state, movie }: { state: _MoviesScreenState; movie: Movie }) {
  // Ties the sheet to its title: the same id goes on the heading and into labelledBy, which gives
  // the sheet its accessible name.
  const titleId = useId();
  return (
    <BottomSheet heightFraction={0.75} labelledBy={titleId} onClose={() => state._closeDetail()}>
      <DetailSummary
        titleId={titleId}
        title={movie.name}
        titleSize="large"
        poster={
          <DetailPoster
            image={movie.streamIcon}
            width={110}
            height={165}
            icon={<MovieIcon size={40} color="var(--color-dim)" />}
          />
        }
        badges={
          <>
            {movie.year === "" ? null : _badge(movie.year)}
            {ratingBadge(movie.rating)}
            {movie.categoryName === "" ? null : _badge(movie.categoryName)}
          </>
        }
      >
        <button
          type="button"
          className="lv-movie-sheet__play"
          onClick={() => void state._playMovie(movie)}
        >
          <PlayIcon size={20} />
          Play Movie
        </button>
        <FavouriteButton
          size="large"
          favourite={state._isFavorite(movie)}
          onToggle={() => void state._toggleFav(movie)}
        />
      </DetailSummary>
      {state._loadingDetail ? (
        <div className="lv-movie-sheet__spinner">
          <Spinner label="Loading details" />
        </div>
      ) : movie.plot === "" ? null : (
        <div className="lv-movie-sheet__synopsis">
          <SheetHeading>SYNOPSIS</SheetHeading>
          <DetailPlot text={movie.plot} />
        </div>
      )}
    </BottomSheet>
  );
}
