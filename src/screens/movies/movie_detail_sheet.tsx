/*
 * Draws the detail sheet of the selected movie, with play buttons that depend on whether a watch
 * position was kept. Both components read the selection and the position from MoviesScreenState on
 * each drawing and send every tap back to it. With no movie selected they draw nothing, so the
 * sheet can stay in the tree and appear or vanish with the selection.
 */
import { useId } from "react";
import { Badge, RatingBadge } from "../../components/badge.tsx";
import { BottomSheet, SheetHeading } from "../../components/bottom_sheet.tsx";
import { DetailPoster } from "../../components/detail_poster.tsx";
import { DetailPlot, DetailSummary } from "../../components/detail_summary.tsx";
import { FavouriteButton } from "../../components/favourite_button.tsx";
import { MovieIcon, PlayIcon } from "../../components/icons.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { timeLeftText, WatchProgress } from "../../components/watch_progress.tsx";
import { playbackTimeText } from "../player/playback_time.ts";
import type { MoviesScreenState } from "./movies_screen_state.ts";
import "./movie_detail_sheet.css";

/** The movie sheet while a movie is selected, else nothing. */
export function MovieDetailSheet({ state }: { state: MoviesScreenState }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // drawing, with or without a movie.
  const titleId = useId();
  const movie = state.selected;
  if (!movie) return null;
  // The lower part has three outcomes, tested in this order: a spinner while details load, nothing
  // for an empty plot, else the synopsis. A plot already known is therefore hidden until loading
  // ends.
  return (
    <BottomSheet heightFraction={0.75} labelledBy={titleId} onClose={() => state.closeDetail()}>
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
            {movie.year === "" ? null : <Badge text={movie.year} />}
            <RatingBadge rating={movie.rating} />
            {movie.categoryName === "" ? null : <Badge text={movie.categoryName} />}
          </>
        }
      >
        <PlayButtons state={state} />
        <FavouriteButton
          size="large"
          favourite={state.isFavourite(movie)}
          onToggle={() => void state.toggleFavourite(movie)}
        />
      </DetailSummary>
      {state.loadingDetail ? (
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

/**
 * "Play Movie", or for a film left part-way how far it got, "Resume from …"
 * and "Start over": the player then asks nothing more.
 */
function PlayButtons({ state }: { state: MoviesScreenState }) {
  // Read again from the state instead of being passed in; the check also narrows the type, so the
  // handlers below have a movie to hand over.
  const movie = state.selected;
  if (!movie) return null;
  const kept = state.selectedPosition;
  // Only undefined means that no position was kept. A kept position of 0 would still offer to
  // resume, as the test is not for a falsy value.
  if (kept === undefined) {
    return (
      <button
        type="button"
        className="lv-movie-sheet__play"
        onClick={() => void state.playMovie(movie)}
      >
        <PlayIcon size={20} />
        Play Movie
      </button>
    );
  }
  // The bar takes a fraction of the film, not seconds or a percentage: a position of 1800 in a
  // duration of 7200 gives a share of 0.25. Resuming and starting over are separate calls on the
  // state, so the choice is already made when playback is asked for.
  return (
    <>
      <div className="lv-movie-sheet__progress">
        <WatchProgress share={kept.position / kept.duration} />
        <span className="lv-movie-sheet__left">{timeLeftText(kept.position, kept.duration)}</span>
      </div>
      <button
        type="button"
        className="lv-movie-sheet__play"
        onClick={() => void state.resumeMovie(movie)}
      >
        <PlayIcon size={20} />
        {`Resume from ${playbackTimeText(kept.position)}`}
      </button>
      <button
        type="button"
        className="lv-movie-sheet__start-over"
        onClick={() => void state.startMovieOver(movie)}
      >
        Start over
      </button>
    </>
  );
}
