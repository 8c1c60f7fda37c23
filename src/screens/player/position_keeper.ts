import type { Clock } from "../../platform/clock.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";
import type { WatchedPlayback } from "../../app/routes.ts";
import type { WatchHistory } from "../../services/storage/watch_history.ts";

/** How often a playing film's position is kept. */
const KEEP_EVERY_MS = 5000;

interface PositionKeeperCollaborators {
  readonly player: VideoPlayer;
  readonly watch: WatchedPlayback;
  readonly history: Pick<WatchHistory, "record">;
  readonly clock: Clock;
}

/**
 * Keeps where a film or an episode is: every few seconds while it plays
 * and once more when it stops, so that a closed tab loses at most those
 * few seconds. A film whose length is not known yet is not kept.
 */
export class PositionKeeper {
  readonly #collaborators: PositionKeeperCollaborators;
  #stopped = false;
  #kept: number | undefined;

  constructor(collaborators: PositionKeeperCollaborators) {
    this.#collaborators = collaborators;
    void this.#keepWhilePlaying();
  }

  /** Keeps the position once more and no longer follows the player. */
  stop(): void {
    if (this.#stopped) return;
    this.#keep();
    this.#stopped = true;
  }

  async #keepWhilePlaying(): Promise<void> {
    const { clock } = this.#collaborators;
    while (!this.#stopped) {
      await clock.delay(KEEP_EVERY_MS);
      if (this.#stopped) return;
      this.#keep();
    }
  }

  #keep(): void {
    const { player, watch, history, clock } = this.#collaborators;
    const { position, duration, ended } = player.status;
    if (!Number.isFinite(duration) || duration <= 0) return;
    const at = ended ? duration : position;
    if (at === this.#kept) return;
    this.#kept = at;
    // Losing one of these costs a few seconds of position: nothing to tell anyone.
    history
      .record(watch.account, { ...watch.item, position: at, duration, watchedAt: clock.now() })
      .catch(() => undefined);
  }
}
