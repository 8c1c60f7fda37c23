import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { chooseNowNext, type NowNext } from "../../models/programme.ts";
import { readShortGuide } from "../../models/short_guide.ts";
import type { Clock } from "../../platform/clock.ts";
import type { ApiService } from "../provider/api_service.ts";

/**
 * Where the Live TV tab learns what is on. The provider's short guide is one
 * source; a full guide kept by the companion server can take its place for an
 * account without the tab knowing.
 */
export interface NowNextSource {
  /** Undefined when the guide has nothing for the channel; rejects when it cannot be asked. */
  nowNext(channel: Channel): Promise<NowNext | undefined>;
  /**
   * Calls `listener` when what the source knows changed (a guide has just
   * been read): a channel it had nothing for may have something now.
   * Returns the way to stop listening.
   */
  onChange?(listener: () => void): () => void;
}

/** The source for an account, or undefined for an account with no guide at all. */
export type NowNextSources = (account: Account) => NowNextSource | undefined;

/** Programmes asked for per channel: the one on now and the next. */
const SHORT_GUIDE_PROGRAMMES = 2;

/** The provider's short guide (`get_short_epg`), one request per channel. */
class ShortGuideSource implements NowNextSource {
  readonly #api: ApiService;
  readonly #clock: Clock;

  constructor(api: ApiService, clock: Clock) {
    this.#api = api;
    this.#clock = clock;
  }

  async nowNext(channel: Channel): Promise<NowNext | undefined> {
    const reply = await this.#api.getEpg(channel.streamId, SHORT_GUIDE_PROGRAMMES);
    const programmes = readShortGuide(reply);
    if (programmes.length === 0) return undefined;
    // "Now" is read when the reply is in, so that a slow reply does not pick a programme that has ended.
    return chooseNowNext(programmes, this.#clock.now() / 1000);
  }
}

/** Short guides for Xtream accounts; a playlist account has no provider to ask. */
export function shortGuideSources(
  api: (account: Account) => ApiService,
  clock: Clock,
): NowNextSources {
  return (account) =>
    account.type === "xtream" ? new ShortGuideSource(api(account), clock) : undefined;
}
