/**
 * The player's view of a past programme: its whole length as the timeline,
 * and the archive's address for each time sought, made when it is sought so
 * that the archive's reach is judged at that moment.
 */
import type { Clock } from "../../platform/clock.ts";
import type { ReplayTimeline } from "../../platform/playback/video_player.ts";
import { replayOpeningAt, type ProgrammeReplay } from "../../services/guide/catchup_address.ts";

export function replayTimelineOf(
  replay: ProgrammeReplay | undefined,
  clock: Clock,
): ReplayTimeline | undefined {
  if (replay === undefined) return undefined;
  return {
    duration: replay.stop - replay.start,
    openingAt(seconds) {
      const opening = replayOpeningAt(replay, seconds, clock.now() / 1000);
      if (opening === undefined || !URL.canParse(opening.url)) return undefined;
      return { uri: new URL(opening.url), offset: opening.offset };
    },
  };
}
