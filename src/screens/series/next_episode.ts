import type { Episode } from "../../models/episode.ts";
import { isFinished, type WatchPosition } from "../../services/storage/watch_history.ts";

/** The episode a series' sheet offers to play with one tap, and why that one. */
export interface NextEpisode {
  /**
   * "continue": the episode watched last, left part-way; "next": the one
   * after it, which was seen to its end; "first": nothing of it was watched.
   */
  readonly kind: "continue" | "next" | "first";
  /** The key of its season. */
  readonly season: string;
  readonly episode: Episode;
  /** Where it was left, for "continue". */
  readonly position: WatchPosition | undefined;
}

/**
 * Which episode comes next, from the series' episodes in season order and
 * where each was left: the one watched last if it was not finished, else the
 * one after it; the first when none was watched, and none at all once the
 * last episode was seen to its end.
 */
export function nextEpisode(
  seasons: ReadonlyMap<string, readonly Episode[]>,
  positionOf: (episode: Episode) => WatchPosition | undefined,
): NextEpisode | undefined {
  const all = [...seasons].flatMap(([season, episodes]) =>
    episodes.map((episode) => ({ season, episode })),
  );
  let latest: { index: number; position: WatchPosition } | undefined;
  all.forEach(({ episode }, index) => {
    const position = positionOf(episode);
    if (position === undefined) return;
    if (latest === undefined || position.watchedAt > latest.position.watchedAt) {
      latest = { index, position };
    }
  });
  if (latest === undefined) return offer("first", all[0], undefined);
  if (!isFinished(latest.position)) return offer("continue", all[latest.index], latest.position);
  return offer("next", all[latest.index + 1], undefined);
}

function offer(
  kind: NextEpisode["kind"],
  listed: { readonly season: string; readonly episode: Episode } | undefined,
  position: WatchPosition | undefined,
): NextEpisode | undefined {
  return listed === undefined ? undefined : { kind, ...listed, position };
}
