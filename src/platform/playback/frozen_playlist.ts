/**
 * A live HLS playlist that stops moving on while its server still answers:
 * the provider's encoder has stopped, and every reload lists the same last
 * few segments. hls.js plays those to their end and then waits without an
 * error, and a player opened anew plays them once more, so the stream looks
 * alive to whoever only asks whether it opens.
 */

/** The part of a loaded playlist's details (hls.js's LevelDetails) that tells whether it moved on. */
export interface LivePlaylistDetails {
  readonly live: boolean;
  /** The media sequence number of the last segment listed. */
  readonly endSN: number;
  /** Seconds. */
  readonly targetduration: number;
}

/**
 * A live stream's segments are at most one target duration apart (RFC 8216,
 * 4.3.3.1); three without a new one is no delay of an encoder's but a stop,
 * and the same span as hls.js's own distance from the live edge.
 */
const FROZEN_TARGET_DURATIONS = 3;

/** Watches the reloads of one session's live playlist for a stop. */
export class FrozenPlaylistWatch {
  #endSN: number | undefined;
  #movedAt = 0;
  #reported = false;

  /**
   * Takes a playlist loaded at `now` (milliseconds); gives the seconds since
   * it last moved on, once, when that has lasted three target durations.
   * Any other last segment counts as moving on: a provider that restarts its
   * sequence numbers has not stopped.
   */
  loaded(details: LivePlaylistDetails, now: number): number | undefined {
    if (!details.live || this.#reported) return undefined;
    if (details.endSN !== this.#endSN) {
      this.#endSN = details.endSN;
      this.#movedAt = now;
      return undefined;
    }
    const stood = now - this.#movedAt;
    if (stood < FROZEN_TARGET_DURATIONS * details.targetduration * 1000) return undefined;
    this.#reported = true;
    return Math.round(stood / 1000);
  }
}
