/**
 * A programme played from a provider's archive: an HLS or MPEG-TS stream that
 * holds only what follows the time it was asked for, so the timeline is the
 * programme's and a seek drops the stream and opens the archive at the time
 * sought. Of two quick seeks, only the later one's stream stays.
 */
import { relayStreamUrl, type StreamHeaders } from "../relay_address.ts";
import { hlsSource } from "./hls_source.ts";
import { mpegTsSource } from "./mpegts_source.ts";
import { RestartableTimeline } from "./restartable_timeline.ts";
import { isHlsAddress } from "./stream_kind.ts";
import type { SourceHost, StreamSource } from "./stream_source.ts";
import type { PlayerTracks, ReplayTimeline } from "./video_player.ts";
import { playerLoadError, type VideoPlayerError } from "./video_player_error.ts";

export class ReplaySource implements StreamSource {
  readonly timeline: RestartableTimeline;
  /** The first stream's: the element's failures are asked about only while it opens. */
  readonly elementAddress: string;
  readonly #host: SourceHost;
  readonly #headers: StreamHeaders;
  readonly #replay: ReplayTimeline;
  /** The archive's stream from the time last asked for. */
  #stream: StreamSource;

  /** `source`: the relay's address of the archive's stream from the programme's start, a playlist when `hls`. */
  constructor(
    host: SourceHost,
    headers: StreamHeaders,
    replay: ReplayTimeline,
    source: string,
    hls: boolean,
  ) {
    this.#host = host;
    this.#headers = headers;
    this.#replay = replay;
    this.elementAddress = source;
    this.#stream = archiveStream(host, source, hls);
    this.timeline = new RestartableTimeline(replay.duration, (seconds) => this.#restartAt(seconds));
  }

  open(onFatal: (error: VideoPlayerError) => void): Promise<void> {
    return this.#stream.open(onFatal);
  }

  get reportsFailures(): boolean {
    return this.#stream.reportsFailures;
  }

  get tracks(): PlayerTracks {
    return this.#stream.tracks;
  }

  selectAudio(index: number): void {
    this.#stream.selectAudio(index);
  }

  selectSubtitles(index: number): void {
    this.#stream.selectSubtitles(index);
  }

  destroy(): void {
    this.#stream.destroy();
  }

  #restartAt(seconds: number): void {
    const opening = this.#replay.openingAt(seconds);
    const source =
      opening === undefined ? undefined : relayStreamUrl(opening.uri.href, this.#headers);
    if (opening === undefined || source === undefined) return;
    const host = this.#host;
    const playing = !host.video.paused;
    this.#stream.destroy();
    const stream = archiveStream(host, source, isHlsAddress(opening.uri));
    this.#stream = stream;
    this.timeline.offset = opening.offset;
    stream
      .open((error) => host.lost(error))
      .then(
        () => {
          if (playing && stream === this.#stream) host.play().catch(() => undefined);
        },
        (error: unknown) => {
          if (stream === this.#stream) host.lost(playerLoadError(error));
        },
      );
  }
}

/** An archive's MPEG-TS is watched from where it starts, not kept near its edge as a channel's is. */
function archiveStream(host: SourceHost, source: string, hls: boolean): StreamSource {
  return hls ? hlsSource(host, source) : mpegTsSource(host, source, false);
}
