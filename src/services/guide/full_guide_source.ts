import type { GuideProgramme, GuideStatusBody } from "../../../protocol/relay_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { fullGuideProgramme, type NowNext, type Programme } from "../../models/programme.ts";
import type { Clock } from "../../platform/clock.ts";
import type { GuideAddressBook } from "./guide_address_book.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import type { NowNextSource, NowNextSources } from "./now_next_source.ts";

/** How long a guide that is not (yet) usable is left alone before its status is asked again. */
const GUIDE_RECHECK_MS = 60 * 1000;
const REQUEST_TIMEOUT_MS = 15 * 1000;

interface Waiting {
  readonly channel: Channel;
  readonly resolve: (result: NowNext | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Now and next from the full guide that the companion server keeps for the
 * account. The Live TV tab asks channel by channel; the asks of one turn go
 * out as one match request (for channels not yet matched) and one now/next
 * request. Until the guide has been read, and for channels it does not
 * have, the short guide answers, so the rows never wait on the full guide.
 */
export class FullGuideSource implements NowNextSource {
  readonly #client: GuideClient;
  readonly #address: () => Promise<string | undefined>;
  readonly #fallback: NowNextSource | undefined;
  readonly #clock: Clock;
  #status: Promise<GuideStatusBody | undefined> | undefined;
  #statusAt = 0;
  readonly #guideIds = new Map<number, string | null>();
  #waiting: Waiting[] = [];

  constructor(options: {
    client: GuideClient;
    /** Read when the guide is first asked for, and again while it is not usable. */
    address: () => Promise<string | undefined>;
    fallback: NowNextSource | undefined;
    clock: Clock;
  }) {
    this.#client = options.client;
    this.#address = options.address;
    this.#fallback = options.fallback;
    this.#clock = options.clock;
  }

  nowNext(channel: Channel): Promise<NowNext | undefined> {
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) queueMicrotask(() => void this.#flush());
      this.#waiting.push({ channel, resolve, reject });
    });
  }

  async #flush(): Promise<void> {
    const batch = this.#waiting;
    this.#waiting = [];
    const status = await this.#usableGuide();
    if (status === undefined) {
      for (const asked of batch) this.#fallBack(asked);
      return;
    }
    const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    try {
      const unmatched = batch.filter((asked) => !this.#guideIds.has(asked.channel.streamId));
      if (unmatched.length > 0) {
        const keys = unmatched.map(({ channel }) => ({
          epgId: channel.epgChannelId,
          name: channel.name,
        }));
        const { channels } = await this.#client.match(status.guide, keys, false, signal);
        unmatched.forEach((asked, i) =>
          this.#guideIds.set(asked.channel.streamId, channels[i] ?? null),
        );
      }
      const found = batch.filter((asked) => this.#guideIds.get(asked.channel.streamId) != null);
      for (const asked of batch) {
        if (this.#guideIds.get(asked.channel.streamId) == null) this.#fallBack(asked);
      }
      if (found.length === 0) return;
      const ids = found.map((asked) => this.#guideIds.get(asked.channel.streamId) as string);
      const reply = await this.#client.nowNext(status.guide, ids, signal);
      const at = this.#clock.now() / 1000;
      found.forEach((asked, i) => {
        const programmes = reply.channels[ids[i] as string];
        const now = programmeOf(programmes?.now);
        const next = programmeOf(programmes?.next);
        asked.resolve(now === undefined && next === undefined ? undefined : { now, next, at });
      });
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  }

  #fallBack(asked: Waiting): void {
    if (this.#fallback === undefined) asked.resolve(undefined);
    else this.#fallback.nowNext(asked.channel).then(asked.resolve, asked.reject);
  }

  /** The guide's status once it has programmes; undefined while it has none, or cannot be asked. */
  async #usableGuide(): Promise<GuideStatusBody | undefined> {
    const now = this.#clock.now();
    if (this.#status === undefined || now - this.#statusAt >= GUIDE_RECHECK_MS) {
      this.#statusAt = now;
      this.#status = this.#address()
        .then((address) =>
          address === undefined
            ? undefined
            : this.#client.register(address, AbortSignal.timeout(REQUEST_TIMEOUT_MS)),
        )
        .catch(() => undefined);
    }
    const status = await this.#status;
    if (status !== undefined && status.programmes > 0) {
      // A usable guide stays usable: a failed refresh keeps the guide before it.
      this.#statusAt = Number.POSITIVE_INFINITY;
      return status;
    }
    return undefined;
  }
}

/** A programme of the now/next reply, where the guide has one. */
function programmeOf(programme: GuideProgramme | null | undefined): Programme | undefined {
  return programme == null ? undefined : fullGuideProgramme(programme);
}

/** The full guide of each account that has a guide address, over `fallback` (its short guide). */
export function fullGuideSources(
  client: GuideClient,
  addresses: GuideAddressBook,
  fallback: NowNextSources,
  clock: Clock,
): NowNextSources {
  return (account: Account) =>
    new FullGuideSource({
      client,
      address: () => addresses.addressFor(account),
      fallback: fallback(account),
      clock,
    });
}
