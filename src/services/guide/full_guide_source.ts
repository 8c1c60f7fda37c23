import type { GuideProgramme } from "../../../protocol/relay_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { fullGuideProgramme, type NowNext, type Programme } from "../../models/programme.ts";
import type { Clock } from "../../platform/clock.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import type { GuideMatching, GuideMatchings } from "./guide_matching.ts";
import type { NowNextSource, NowNextSources } from "./now_next_source.ts";

const REQUEST_TIMEOUT_MS = 15 * 1000;

interface Waiting {
  readonly channel: Channel;
  readonly resolve: (result: NowNext | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Now and next from the full guides that the companion server keeps for the
 * account. The Live TV tab asks channel by channel; the asks of one turn go
 * out as one matching (for channels not yet matched) and one now/next
 * request per guide the channels take their programmes from. Until a guide
 * has been read, and for channels no guide has, the short guide answers, so
 * the rows never wait on the full guide; once one has been read, the rows
 * are told to ask again.
 */
export class FullGuideSource implements NowNextSource {
  readonly #client: GuideClient;
  readonly #matching: GuideMatching;
  readonly #fallback: NowNextSource | undefined;
  readonly #clock: Clock;
  #waiting: Waiting[] = [];

  constructor(options: {
    client: GuideClient;
    matching: GuideMatching;
    fallback: NowNextSource | undefined;
    clock: Clock;
  }) {
    this.#client = options.client;
    this.#matching = options.matching;
    this.#fallback = options.fallback;
    this.#clock = options.clock;
  }

  nowNext(channel: Channel): Promise<NowNext | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) queueMicrotask(() => void this.#flush());
      this.#waiting.push({ channel, resolve, reject });
    });
  }

  onChange(listener: () => void): () => void {
    return this.#matching.onPlaces(listener);
  }

  async #flush(): Promise<void> {
    const batch = this.#waiting;
    this.#waiting = [];
    try {
      const places = await this.#matching.placesOf(batch.map(({ channel }) => channel));
      const byGuide = new Map<string, { asked: Waiting; channel: string }[]>();
      batch.forEach((asked, at) => {
        const place = places[at];
        if (place == null) return this.#fallBack(asked);
        const list = byGuide.get(place.guide) ?? [];
        list.push({ asked, channel: place.channel });
        byGuide.set(place.guide, list);
      });
      await Promise.all([...byGuide].map(([guide, found]) => this.#answer(guide, found)));
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  }

  async #answer(
    guide: string,
    found: readonly { asked: Waiting; channel: string }[],
  ): Promise<void> {
    const ids = found.map(({ channel }) => channel);
    const reply = await this.#client.nowNext(guide, ids, AbortSignal.timeout(REQUEST_TIMEOUT_MS));
    const at = this.#clock.now() / 1000;
    for (const { asked, channel } of found) {
      const programmes = reply.channels[channel];
      const now = programmeOf(programmes?.now);
      const next = programmeOf(programmes?.next);
      asked.resolve(now === undefined && next === undefined ? undefined : { now, next, at });
    }
  }

  #fallBack(asked: Waiting): void {
    if (this.#fallback === undefined) asked.resolve(undefined);
    else this.#fallback.nowNext(asked.channel).then(asked.resolve, asked.reject);
  }
}

/** A programme of the now/next reply, where the guide has one. */
function programmeOf(programme: GuideProgramme | null | undefined): Programme | undefined {
  return programme == null ? undefined : fullGuideProgramme(programme);
}

/** The full guides of each account, over `fallback` (its short guide). */
export function fullGuideSources(
  client: GuideClient,
  matchings: GuideMatchings,
  fallback: NowNextSources,
  clock: Clock,
): NowNextSources {
  return (account: Account) =>
    new FullGuideSource({
      client,
      matching: matchings.of(account),
      fallback: fallback(account),
      clock,
    });
}
