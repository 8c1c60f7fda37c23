/**
 * A movie or episode file in a plain <video src>: as it is where this browser
 * decodes what the server's probe found in it, else through the server's
 * conversion, which is restarted at each seek and at each choice of sound.
 * Its text subtitles come from the server as WebVTT, since only the server's
 * ffmpeg writes them out.
 */
import { RELAY_PARAMS } from "../../../protocol/relay_protocol.ts";
import { relayStreamUrl, type StreamHeaders } from "../relay_address.ts";
import { fetchFileProbe } from "./file_probe.ts";
import { planPlayback, type FileTrack } from "./playback_plan.ts";
import { RestartableTimeline } from "./restartable_timeline.ts";
import type { SourceHost, StreamSource } from "./stream_source.ts";
import type { PlayerTrack, PlayerTracks } from "./video_player.ts";
import { VideoPlayerError } from "./video_player_error.ts";

/** The file through the server's conversion, with its sound stream `audio`, on the whole film's timeline. */
/**
 * A pause after which a conversion is started anew: well within the half
 * minute after which the server stops an ffmpeg whose output nobody reads.
 */
const LONG_PAUSE_MS = 20_000;

interface Conversion {
  readonly address: string;
  audio: number;
  readonly timeline: RestartableTimeline;
}

export class FileSource implements StreamSource {
  /** The element fetches the file itself. */
  readonly reportsFailures = false;
  readonly #host: SourceHost;
  readonly #uri: URL;
  readonly #headers: StreamHeaders;
  /** The relay's stream of the file. */
  readonly #source: string;
  /** Where the element reads the file from, once chosen: the relay's stream or the conversion. */
  #elementAddress: string;
  #conversion: Conversion | undefined;
  /** The sound streams to choose among (through the conversion) and the text subtitles. */
  #fileTracks: { readonly audio: readonly FileTrack[]; readonly subtitles: readonly FileTrack[] } =
    { audio: [], subtitles: [] };
  /** The <track> of the subtitles shown, and which of them. */
  #subtitle: { readonly element: HTMLTrackElement; readonly index: number } | undefined;

  /** `source`: the relay's stream of the file at `uri`. */
  constructor(host: SourceHost, uri: URL, headers: StreamHeaders, source: string) {
    this.#host = host;
    this.#uri = uri;
    this.#headers = headers;
    this.#source = source;
    this.#elementAddress = source;
  }

  /** Rejects with the reason when the file holds what can be played neither here nor converted. */
  async open(): Promise<void> {
    const address = await this.#chooseAddress();
    if (this.#host.signal.aborted) return;
    this.#elementAddress = address;
    const { video, signal } = this.#host;
    video.src = address;
    if (this.#conversion === undefined) return;
    // The server stops a conversion whose output goes unread for a while: a
    // film paused that long plays on from a new one, started where it stood.
    let pausedAt: number | undefined;
    video.addEventListener("pause", () => (pausedAt = performance.now()), { signal });
    video.addEventListener(
      "play",
      () => {
        const stood = pausedAt === undefined ? 0 : performance.now() - pausedAt;
        pausedAt = undefined;
        const conversion = this.#conversion;
        if (conversion === undefined || stood < LONG_PAUSE_MS) return;
        this.#convertFrom(conversion.timeline.positionOf(video.currentTime));
      },
      { signal },
    );
  }

  get elementAddress(): string {
    return this.#elementAddress;
  }

  get timeline(): RestartableTimeline | undefined {
    return this.#conversion?.timeline;
  }

  get tracks(): PlayerTracks {
    const { audio, subtitles } = this.#fileTracks;
    const chosen = this.#conversion?.audio ?? 0;
    const named = ({ language, title }: FileTrack): PlayerTrack => ({ language, name: title });
    return {
      audio: audio.map(named),
      subtitles: subtitles.map(named),
      audioIndex:
        audio.length === 0
          ? -1
          : Math.max(
              0,
              audio.findIndex((t) => t.index === chosen),
            ),
      subtitleIndex: this.#subtitle?.index ?? -1,
    };
  }

  selectAudio(index: number): void {
    const track = this.#fileTracks.audio[index];
    const conversion = this.#conversion;
    if (track === undefined || conversion === undefined || conversion.audio === track.index) return;
    // ffmpeg puts one sound stream into its output: another is another
    // conversion, started where the film is now.
    conversion.audio = track.index;
    this.#convertFrom(conversion.timeline.positionOf(this.#host.video.currentTime));
    this.#host.tracksChanged();
  }

  selectSubtitles(index: number): void {
    const track = this.#fileTracks.subtitles[index];
    if (index === (this.#subtitle?.index ?? -1) || (index >= 0 && track === undefined)) return;
    this.#subtitle?.element.remove();
    this.#subtitle = undefined;
    if (track !== undefined) this.#showSubtitles(index, track);
    this.#host.tracksChanged();
  }

  destroy(): void {
    // Nothing loads but the element, which the player empties.
  }

  /**
   * The relay's stream of the file when this browser decodes what the server
   * found in it, else the server's conversion of it; or why it cannot be
   * played here.
   */
  async #chooseAddress(): Promise<string> {
    const source = this.#source;
    const probeUrl = relayStreamUrl(this.#uri.href, this.#headers, "probe");
    const probe =
      probeUrl === undefined ? undefined : await fetchFileProbe(probeUrl, this.#host.signal);
    const video = this.#host.video;
    const plan = planPlayback(probe, (type) => video.canPlayType(type) !== "");
    // Only the server's ffmpeg writes subtitles out, and picks a sound stream in its conversion.
    const converter = probe?.convert.audio === true;
    const media = probe?.media;
    this.#fileTracks = {
      audio: plan.kind === "convert" ? (media?.audioTracks ?? []) : [],
      subtitles: converter ? (media?.subtitles ?? []) : [],
    };
    switch (plan.kind) {
      case "direct":
        return source;
      case "convert": {
        const converted = relayStreamUrl(this.#uri.href, this.#headers, "conversion") ?? source;
        const address =
          plan.video === "copy" ? converted : `${converted}&${RELAY_PARAMS.video}=${plan.video}`;
        const audio = this.#fileTracks.audio[0]?.index ?? 0;
        const timeline = new RestartableTimeline(media?.duration ?? Number.NaN, (seconds) =>
          this.#convertFrom(seconds),
        );
        this.#conversion = { address, audio, timeline };
        return conversionAddress(this.#conversion, false);
      }
      case "refuse":
        throw new VideoPlayerError("undecodableMedia", {
          kind: "undecodable",
          part: plan.part,
          name: plan.name,
          lacking: plan.lacking,
        });
    }
  }

  /**
   * The conversion's stream cannot be sought: the server starts a new one at
   * that time, and the old one's ffmpeg ends as its reply is dropped.
   * Subtitles shown are asked for again, counted from there as well.
   */
  #convertFrom(start: number): void {
    const conversion = this.#conversion;
    if (conversion === undefined) return;
    const video = this.#host.video;
    const playing = !video.paused;
    conversion.timeline.offset = start;
    video.src = conversionAddress(conversion, true);
    if (playing) this.#host.play().catch(() => undefined);
    const shown = this.#subtitle;
    const track = shown === undefined ? undefined : this.#fileTracks.subtitles[shown.index];
    if (shown === undefined || track === undefined) return;
    shown.element.remove();
    this.#showSubtitles(shown.index, track);
  }

  /** The subtitles as WebVTT from the server, in a <track> the element draws. */
  #showSubtitles(index: number, track: FileTrack): void {
    const address = relayStreamUrl(this.#uri.href, this.#headers, "subtitles");
    if (address === undefined) return;
    const offset = this.#conversion?.timeline.offset ?? 0;
    const start = offset === 0 ? "" : `&${RELAY_PARAMS.start}=${offset.toFixed(3)}`;
    const video = this.#host.video;
    const element = video.ownerDocument.createElement("track");
    element.kind = "subtitles";
    element.src = `${address}&${RELAY_PARAMS.track}=${track.index}${start}`;
    if (track.language !== "") element.srclang = track.language;
    element.label = track.title || track.language;
    video.append(element);
    element.track.mode = "showing";
    this.#subtitle = { element, index };
  }
}

/** The conversion from its offset; `sought`: asked for a time, which the address names even at 0. */
function conversionAddress({ address, audio, timeline }: Conversion, sought: boolean): string {
  const sound = audio === 0 ? "" : `&${RELAY_PARAMS.audio}=${audio}`;
  const start = sought ? `&${RELAY_PARAMS.start}=${timeline.offset.toFixed(3)}` : "";
  return `${address}${sound}${start}`;
}
