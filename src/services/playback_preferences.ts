import type { Preferences } from "../platform/preferences.ts";

/** The sound as it was last left in the player. */
export interface PlayerVolume {
  /** 0 to 1. */
  readonly volume: number;
  readonly muted: boolean;
}

const VOLUME_KEY = "volume";

/**
 * The player's own remembered choices on this device, beside the positions:
 * the last volume. A stored value that cannot be read counts as none.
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
}
