import type { Account } from "../../models/account.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { TRACK_LANGUAGES_KEY, VOLUME_KEY } from "./storage_schema.ts";

/** The sound as it was last left in the player. */
export interface PlayerVolume {
  /** 0 to 1. */
  readonly volume: number;
  readonly muted: boolean;
}

/** The languages last chosen in the player under one account. */
export interface TrackLanguages {
  /** The sound's language tag as its stream gave it ("eng", "de"); "" when none was chosen. */
  readonly audio: string;
  /** The subtitles' language tag; "" for none. */
  readonly subtitles: string;
}

/**
 * The player's own remembered choices on this device, beside the positions:
 * the last volume, and per account the preferred languages of sound and
 * subtitles. A stored value that cannot be read counts as none.
 */
export class PlaybackPreferences {
  readonly #preferences: Preferences;

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  async volume(): Promise<PlayerVolume | undefined> {
    let text: string | undefined;
    try {
      text = await this.#preferences.getString(VOLUME_KEY);
    } catch {
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      const { volume, muted } = JSON.parse(text) as Partial<PlayerVolume>;
      if (typeof volume !== "number" || !(volume >= 0 && volume <= 1)) return undefined;
      if (typeof muted !== "boolean") return undefined;
      return { volume, muted };
    } catch {
      return undefined;
    }
  }

  async saveVolume(volume: PlayerVolume): Promise<void> {
    await this.#preferences.setString(VOLUME_KEY, JSON.stringify(volume));
  }

  async trackLanguages(account: Account): Promise<TrackLanguages | undefined> {
    let text: string | undefined;
    try {
      text = await this.#preferences.getString(TRACK_LANGUAGES_KEY.of(account));
    } catch {
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      const { audio, subtitles } = JSON.parse(text) as Partial<TrackLanguages>;
      if (typeof audio !== "string" || typeof subtitles !== "string") return undefined;
      return { audio, subtitles };
    } catch {
      return undefined;
    }
  }

  async saveTrackLanguages(account: Account, languages: TrackLanguages): Promise<void> {
    await this.#preferences.setString(TRACK_LANGUAGES_KEY.of(account), JSON.stringify(languages));
  }
}
