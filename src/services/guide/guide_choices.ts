import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Preferences } from "../../platform/preferences.ts";
import type { AccountKey } from "./guide_address_book.ts";

/** Where a channel takes its programmes from: a guide, by the server's id, and that guide's channel. */
export interface GuidePlace {
  readonly guide: string;
  readonly channel: string;
}

/** The user's choice for a channel: a place, or null for "No guide". */
export type GuideChoice = GuidePlace | null;

/**
 * The guide channels the user chose by hand, per account, by the channel's
 * favourite id (its stream id, or a playlist entry's digest), which a
 * refreshed list keeps. Kept with the preferences as one JSON text
 * (GUIDE_CHOICES_KEY).
 */
export class GuideChoiceBook {
  readonly #preferences: Preferences;
  readonly #key: AccountKey;

  constructor(preferences: Preferences, key: AccountKey) {
    this.#preferences = preferences;
    this.#key = key;
  }

  /** Every choice of the account, by stream id. */
  async of(account: Account): Promise<ReadonlyMap<number, GuideChoice>> {
    const choices = new Map<number, GuideChoice>();
    let value: unknown;
    try {
      value = JSON.parse((await this.#preferences.getString(this.#key.of(account))) ?? "{}");
    } catch {
      return choices;
    }
    if (typeof value !== "object" || value === null) return choices;
    for (const [id, choice] of Object.entries(value as Record<string, unknown>)) {
      const streamId = Number(id);
      if (!Number.isSafeInteger(streamId)) continue;
      if (choice === null) choices.set(streamId, null);
      else if (isPlace(choice))
        choices.set(streamId, { guide: choice.guide, channel: choice.channel });
    }
    return choices;
  }

  /** Keeps the choice for the channel; undefined forgets it, and the guides match it again. */
  async choose(account: Account, channel: Channel, choice: GuideChoice | undefined): Promise<void> {
    const choices = new Map(await this.of(account));
    if (choice === undefined) choices.delete(channel.streamId);
    else choices.set(channel.streamId, choice);
    const json = Object.fromEntries([...choices].map(([id, kept]) => [String(id), kept]));
    await this.#preferences.setString(this.#key.of(account), JSON.stringify(json));
  }
}

function isPlace(value: unknown): value is GuidePlace {
  if (typeof value !== "object" || value === null) return false;
  const { guide, channel } = value as Record<string, unknown>;
  return typeof guide === "string" && typeof channel === "string";
}
