/*
 * The constructor does all the starting: it presents the stream to the media session, subscribes
 * to the player's status and runs #follow once by hand. After that each status report goes through
 * #follow, which sets the wake lock, the media session's state and the stored volume from one
 * reading of player.status. stop() ends the subscription and gives up the lock and the session.
 */
import type { PlayerScreenValues } from "../../app/routes.ts";
import type { MediaSessionPort } from "../../platform/media_session.ts";
import { relayImageUrl } from "../../platform/relay_address.ts";
import type { VideoPlayer } from "../../platform/playback/video_player.ts";
import type { ScreenWakeLock } from "../../platform/wake_lock.ts";
import type { PlaybackPreferences } from "../../services/storage/playback_preferences.ts";

interface PlayerSystemCollaborators {
  readonly player: VideoPlayer;
  readonly values: PlayerScreenValues;
  readonly mediaSession: MediaSessionPort;
  readonly wakeLock: ScreenWakeLock;
  readonly preferences: Pick<PlaybackPreferences, "saveVolume">;
}

/**
 * The system around a playing stream: what the lock screen and the
 * notification show and their buttons, the screen kept on while the
 * picture runs, and the volume remembered as the viewer leaves it.
 */
export class PlayerSystem {
  readonly #collaborators: PlayerSystemCollaborators;
  readonly #stopWatching: () => void;
  #volume: { volume: number; muted: boolean };

  constructor(collaborators: PlayerSystemCollaborators) {
    this.#collaborators = collaborators;
    const { player, values, mediaSession } = collaborators;
    const { volume, muted } = player.status;
    // Starts from the player's present volume, so that the first #follow does not save a volume
    // nobody changed.
    this.#volume = { volume, muted };
    // A live stream gets no seek handlers at all, since the spread below then adds nothing.
    const seekable = !values.isLive;
    mediaSession.show(
      {
        title: values.title,
        artist: values.subtitle,
        artwork: relayImageUrl(values.watch?.item.image ?? "") ?? "",
      },
      {
        // A refused play() is swallowed here, otherwise a press on a media button could end as an
        // unhandled rejection.
        play: () => void player.play().catch(() => undefined),
        pause: () => player.pause(),
        ...(seekable
          ? {
              seekTo: (seconds: number) => player.seekTo(seconds),
              // Relative to the position at the moment of the press: at 100, an offset of -10
              // seeks to 90.
              seekBy: (seconds: number) => player.seekTo(player.status.position + seconds),
            }
          : {}),
      },
    );
    this.#stopWatching = player.watchStatus(() => this.#follow());
    this.#follow();
  }

  stop(): void {
    // Unsubscribed first, so that no later report can hold the wake lock again once it is
    // released.
    this.#stopWatching();
    this.#collaborators.wakeLock.release();
    this.#collaborators.mediaSession.clear();
  }

  #follow(): void {
    const { player, mediaSession, wakeLock, preferences } = this.#collaborators;
    const { paused, ended, position, duration, volume, muted } = player.status;
    const playing = !paused && !ended;
    if (playing) wakeLock.hold();
    else wakeLock.release();
    // With a duration of NaN or Infinity there is no timeline to show, so position and duration
    // are both left out.
    mediaSession.update(Number.isFinite(duration) ? { playing, position, duration } : { playing });
    // Reports also come for other changes, so only a difference is written: going from 0.5 to 0.4
    // saves once, and the next report at 0.4 saves nothing.
    if (volume !== this.#volume.volume || muted !== this.#volume.muted) {
      this.#volume = { volume, muted };
      // A lost write costs the next film its volume: nothing to tell anyone.
      preferences.saveVolume({ volume, muted }).catch(() => undefined);
    }
  }
}
