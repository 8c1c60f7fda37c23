/**
 * The timeline of a stream that cannot be sought within: a file converted by
 * the server as it plays, or a programme from an archive, which holds only
 * what follows the time it was asked for. The stream starts `offset` seconds
 * into a whole of `duration` (the probe's length of the film, the
 * programme's), what it plays counts from there, and a seek asks for a new
 * stream at the time sought.
 */
export class RestartableTimeline {
  /** Seconds into the whole where the stream now playing starts. */
  offset = 0;
  /** Seconds: the whole length; NaN when unknown. */
  readonly duration: number;
  readonly #restart: (seconds: number) => void;

  /** `restart` opens a stream at that time into the whole and sets `offset` to where it starts. */
  constructor(duration: number, restart: (seconds: number) => void) {
    this.duration = duration;
    this.#restart = restart;
  }

  /** Only a whole whose length is known is sought by a new stream; else the stream is sought as it is. */
  get seeksByRestart(): boolean {
    return Number.isFinite(this.duration);
  }

  /** Seconds into the whole of a time `played` seconds into the stream now playing. */
  positionOf(played: number): number {
    return this.offset + played;
  }

  /** The whole length, or while it is unknown the stream's own (`streamDuration`) from its offset. */
  lengthWith(streamDuration: number): number {
    return Number.isFinite(this.duration) ? this.duration : this.offset + streamDuration;
  }

  /** Restarts the stream at `seconds`, kept within the whole. */
  seekTo(seconds: number): void {
    this.#restart(Math.min(Math.max(0, seconds), this.duration));
  }
}
