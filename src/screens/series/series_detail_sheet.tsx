/*
 * Draws the bottom sheet of the selected series: its summary, a button for the episode that comes
 * next, the plot, and the episodes of one season at a time. Everything shown is read from the
 * SeriesScreenState handed down, and taps go back to it as method calls, so these components keep
 * no selection or loading flags themselves. A watch position shows up in two places, under the
 * next-episode button and on the episode's own row, each with its own rule for when to draw it.
 */
import { useId } from "react";
import type { Episode } from "../../models/episode.ts";
import { Badge, RatingBadge } from "../../components/badge.tsx";
import { BottomSheet, SheetHeading } from "../../components/bottom_sheet.tsx";
import { ChipRow } from "../../components/chip_row.tsx";
import { DetailPoster } from "../../components/detail_poster.tsx";
import { DetailPlot, DetailSummary } from "../../components/detail_summary.tsx";
import { FavouriteButton } from "../../components/favourite_button.tsx";
import { ChevronIcon, PlayIcon, TvIcon } from "../../components/icons.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { timeLeftText, WatchProgress } from "../../components/watch_progress.tsx";
import { canResume, isFinished, type WatchPosition } from "../../services/storage/watch_history.ts";
import type { NextEpisode } from "./next_episode.ts";
import type { SeriesScreenState } from "./series_screen_state.ts";
import "./series_detail_sheet.css";

/** The series sheet while a series is selected, else nothing. */
export function SeriesDetailSheet({ state }: { state: SeriesScreenState }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on each render; below it, selecting a series would change their number.
  const titleId = useId();
  const series = state.selected;
  if (!series) return null;
  return (
    <BottomSheet heightFraction={0.85} labelledBy={titleId} onClose={() => state.closeDetail()}>
      <DetailSummary
        titleId={titleId}
        title={series.name}
        titleSize="medium"
        poster={
          <DetailPoster
            image={series.cover}
            width={100}
            height={150}
            icon={<TvIcon size={36} color="var(--color-dim)" />}
          />
        }
        badges={
          <>
            {series.year === "" ? null : <Badge text={series.year} />}
            <RatingBadge rating={series.rating} />
          </>
        }
      >
        <NextEpisodeButton state={state} />
        <div className="lv-series-sheet__favourite">
          <FavouriteButton
            size="compact"
            favourite={state.isFavourite(series)}
            onToggle={() => void state.toggleFavourite(series)}
          />
        </div>
      </DetailSummary>
      {series.plot === "" ? null : (
        <div className="lv-series-sheet__plot">
          <DetailPlot text={series.plot} />
        </div>
      )}
      <section className="lv-series-sheet__episodes" aria-label="Episodes">
        <SheetHeading>EPISODES</SheetHeading>
        <EpisodeSection state={state} />
      </section>
    </BottomSheet>
  );
}

function EpisodeSection({ state }: { state: SeriesScreenState }) {
  // Asked before the season keys, which are empty while a reply is awaited: the other way round,
  // "No episodes found" would show during each load.
  if (state.loadingEpisodes) {
    return (
      <div className="lv-series-sheet__spinner">
        <Spinner label="Loading episodes" />
      </div>
    );
  }
  const keys = state.seasonKeys;
  if (keys.length === 0) return <p className="lv-series-sheet__none">No episodes found</p>;
  // Chips and onTap use the same `keys` array, so a tapped index leads back to its season. Rows
  // are keyed by index, so React reuses them when another season is picked; EpisodeRow holds no
  // state that could carry over.
  return (
    <>
      <ChipRow
        label="Seasons"
        shape="rounded"
        fill="background"
        chips={keys.map((key) => ({
          text: `Season ${key}`,
          selected: key === state.selectedSeason,
        }))}
        onTap={(index) => state.selectSeason(keys[index] ?? "")}
      />
      <ul className="lv-series-sheet__list">
        {state.selectedEpisodes.map((episode, index) => (
          <li key={index}>
            <EpisodeRow
              episode={episode}
              position={state.positionOf(episode)}
              onPlay={() => void state.playEpisode(episode)}
            />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * The Record type makes the compiler ask for a word for each kind. The colon belongs to "Next:"
 * because the button joins word and place with a space only, as in "Next: S1 E4".
 */
const NEXT_EPISODE_WORDS: Record<NextEpisode["kind"], string> = {
  continue: "Continue",
  next: "Next:",
  first: "Play",
};

/**
 * "Continue S1 E3" with how far it got, "Next: S1 E4" after a finished one,
 * or "Play S1 E1": the episode that comes next, played with one tap.
 */
function NextEpisodeButton({ state }: { state: SeriesScreenState }) {
  // Undefined while the episodes load, when the series has none, and once its last episode was
  // watched last and seen to its end; the button is then left out.
  const next = state.nextEpisode;
  if (next === undefined) return null;
  // Set for "continue" alone. An episode that canResume turns down still reads "Continue", but
  // without bar and time left, as playing it starts from the beginning.
  const left = next.position;
  return (
    <>
      <button
        type="button"
        className="lv-series-sheet__next"
        onClick={() => void state.playNextEpisode()}
      >
        <PlayIcon size={20} />
        {`${NEXT_EPISODE_WORDS[next.kind]} S${next.season} E${next.episode.episodeNum}`}
      </button>
      {left === undefined || !canResume(left) ? null : (
        <div className="lv-series-sheet__progress">
          <WatchProgress share={left.position / left.duration} />
          <span className="lv-series-sheet__left">
            {timeLeftText(left.position, left.duration)}
          </span>
        </div>
      )}
    </>
  );
}

/** What the line under an episode's title says of where it was left: "", "12 min left", "Watched". */
function leftText(position: WatchPosition | undefined): string {
  // The finished test comes before canResume, so a finished episode reads "Watched" and never a
  // rest of time. 600 of 2700 s leaves 2100 s, which is 35 minutes; a position neither finished
  // nor fit to resume gives "".
  if (position === undefined) return "";
  if (isFinished(position)) return "Watched";
  return canResume(position) ? timeLeftText(position.position, position.duration) : "";
}

interface EpisodeRowProps {
  readonly episode: Episode;
  /** Where it was left, if anywhere. */
  readonly position: WatchPosition | undefined;
  /**
   * Bound to the episode by the list, so the row needs no access to the screen's state.
   */
  readonly onPlay: () => void;
}

/**
 * "E3  Title", the duration under it when known, and how far it got on its
 * thumbnail and in words after the duration; a tap plays the episode.
 */
function EpisodeRow({ episode, position, onPlay }: EpisodeRowProps) {
  // Empty parts are dropped before joining, so no separator stands alone: "45 min" and "" give "45
  // min", "45 min" and "Watched" give "45 min · Watched". With both empty the whole line is left
  // out below.
  const details = [episode.duration, leftText(position)].filter((text) => text !== "").join(" · ");
  // The thumbnail's bar needs just a position, without the canResume test that the words go
  // through, so an episode barely opened gets a bar's share but no text.
  return (
    <button type="button" className="lv-episode-row" onClick={onPlay}>
      <span className="lv-episode-row__thumb" aria-hidden="true">
        <PlayIcon size={18} color="var(--color-dim)" />
        {position === undefined ? null : (
          <WatchProgress
            share={position.position / position.duration}
            className="lv-episode-row__progress"
          />
        )}
      </span>
      <span className="lv-episode-row__text">
        <span className="lv-episode-row__title">{`E${episode.episodeNum}  ${episode.title}`}</span>
        {details === "" ? null : <span className="lv-episode-row__duration">{details}</span>}
      </span>
      <ChevronIcon size={20} color="var(--color-dim)" />
    </button>
  );
}
