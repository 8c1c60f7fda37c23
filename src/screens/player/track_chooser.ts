import type { Account } from "../../models/account.ts";
import type { PlayerTrack, VideoPlayer } from "../../platform/playback/video_player.ts";
import type {
  PlaybackPreferences,
  TrackLanguages,
} from "../../services/storage/playback_preferences.ts";

const LANGUAGE_NAMES = new Intl.DisplayNames(["en"], { type: "language", fallback: "none" });

/**
 * The language in English words ("German" for "ger", "deu" and "de"); a tag
 * nobody knows as the stream wrote it; undefined for none ("und" is
 * Matroska's word for a language nobody set).
 */
function languageName(tag: string): string | undefined {
  if (tag === "" || tag === "und") return undefined;
  try {
    return LANGUAGE_NAMES.of(tag) ?? tag;
  } catch {
    // Not shaped as a language tag at all ("??").
    return tag;
  }
}

/** Streams tag one language in several ways (ISO 639-1, both 639-2 forms): compared by name. */
export function sameLanguage(one: string, other: string): boolean {
  const first = languageName(one);
  const second = languageName(other);
  return (
    first !== undefined && second !== undefined && first.toLowerCase() === second.toLowerCase()
  );
}

/** How a track is listed: its language and its own name, or its place when it has neither. */
export function trackLabel(track: PlayerTrack, place: number): string {
  const language = languageName(track.language);
  const name = track.name.trim();
  if (language === undefined) return name === "" ? `Track ${place + 1}` : name;
  return name === "" || sameLanguage(name, track.language) ? language : `${language} – ${name}`;
}

interface TrackChooserCollaborators {
  readonly player: VideoPlayer;
  /** Whose preference is read and kept; none for a stream watched under no account. */
  readonly account: Account | undefined;
  readonly preferences: Pick<PlaybackPreferences, "trackLanguages" | "saveTrackLanguages">;
}

/**
 * The sound and subtitles of one shown player: the account's preferred
 * languages are applied once its tracks are known (a playlist names them only
 * after it loaded), and each choice of the viewer becomes the new preference.
 */
export class TrackChooser {
  readonly #collaborators: TrackChooserCollaborators;
  #preferred: TrackLanguages | undefined;
  #applied = false;
  #stopped = false;
  #stopWatching: () => void = () => undefined;

  constructor(collaborators: TrackChooserCollaborators) {
    this.#collaborators = collaborators;
  }

  start(): void {
    const { account, preferences, player } = this.#collaborators;
    if (account === undefined) return;
    preferences.trackLanguages(account).then(
      (languages) => {
        if (this.#stopped || languages === undefined) return;
        this.#preferred = languages;
        this.#stopWatching = player.watchStatus(() => this.#apply());
        this.#apply();
      },
      () => undefined,
    );
  }

  stop(): void {
    this.#stopped = true;
    this.#stopWatching();
  }

  chooseAudio(index: number): void {
    const { player } = this.#collaborators;
    this.#applied = true;
    player.selectAudio(index);
    const language = player.tracks.audio[index]?.language;
    if (language !== undefined) this.#keep({ audio: language });
  }

  /** -1 turns the subtitles off. */
  chooseSubtitles(index: number): void {
    const { player } = this.#collaborators;
    this.#applied = true;
    player.selectSubtitles(index);
    this.#keep({ subtitles: player.tracks.subtitles[index]?.language ?? "" });
  }

  #apply(): void {
    const preferred = this.#preferred;
    const { player } = this.#collaborators;
    const { audio, subtitles, audioIndex, subtitleIndex } = player.tracks;
    if (this.#applied || preferred === undefined || (audio.length === 0 && subtitles.length === 0))
      return;
    this.#applied = true;
    this.#stopWatching();
    const sound = audio.findIndex((track) => sameLanguage(track.language, preferred.audio));
    if (sound >= 0 && sound !== audioIndex) player.selectAudio(sound);
    const text = subtitles.findIndex((track) => sameLanguage(track.language, preferred.subtitles));
    if (text >= 0 && text !== subtitleIndex) player.selectSubtitles(text);
  }

  #keep(change: Partial<TrackLanguages>): void {
    const { account, preferences, player } = this.#collaborators;
    if (account === undefined) return;
    const { audio, audioIndex, subtitles, subtitleIndex } = player.tracks;
    const languages: TrackLanguages = {
      audio: audio[audioIndex]?.language ?? this.#preferred?.audio ?? "",
      subtitles: subtitles[subtitleIndex]?.language ?? "",
      ...change,
    };
    this.#preferred = languages;
    preferences.saveTrackLanguages(account, languages).catch(() => undefined);
  }
}
