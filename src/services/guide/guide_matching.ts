import type { GuideStatusBody } from "../../../protocol/relay_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Clock } from "../../platform/clock.ts";
import { HttpTransportError } from "../../platform/http.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import { inPriority, type GuideAddressBook } from "./guide_address_book.ts";
import type { GuideChoice, GuideChoiceBook, GuidePlace } from "./guide_choices.ts";

const REQUEST_TIMEOUT_MS = 15 * 1000;
/** How often the guides' statuses are asked while one of them is being read. */
export const GUIDE_STATUS_POLL_MS = 2000;
/** How long guides of which some cannot be used are left alone before they are registered again. */
const GUIDE_RECHECK_MS = 60 * 1000;

/** One of the account's guides as the server last told of it. */
export interface AccountGuide {
  readonly address: string;
  /** Added by the user; else the provider's own. */
  readonly own: boolean;
  /** Undefined when the server could not be asked of it: `failure` says why. */
  readonly status: GuideStatusBody | undefined;
  readonly failure: string | undefined;
}

/** A guide with programmes, whose channels can be matched. */
export function usable(guide: AccountGuide): guide is AccountGuide & { status: GuideStatusBody } {
  return guide.status !== undefined && guide.status.programmes > 0;
}

/** A guide whose reading is on its way or about to start. */
function reading(guide: AccountGuide): boolean {
  return guide.status?.result === "reading" || guide.status?.result === "never";
}

export interface GuideMatchingServices {
  readonly client: GuideClient;
  readonly addresses: GuideAddressBook;
  readonly choices: GuideChoiceBook;
  readonly clock: Clock;
}

/**
 * The one matching of an account's channels to its guides, which the rows'
 * now and next, the guide grid and Settings' count all read, so that they
 * agree: a channel the user chose a guide channel for takes that (or none,
 * for "No guide"); any other takes its programmes from the first guide, in
 * the user's order, that has it, by its guide id or its name. Matches are
 * kept until the guides change: while one of them is read, their statuses
 * are asked every few seconds for as long as someone listens, and a guide
 * that becomes usable starts the matching over.
 */
export class GuideMatching {
  readonly #services: GuideMatchingServices;
  readonly #account: Account;
  #guides: Promise<readonly AccountGuide[]> | undefined;
  #guidesAt = 0;
  #choices: Promise<ReadonlyMap<number, GuideChoice>> | undefined;
  readonly #places = new Map<number, GuidePlace | null>();
  /** Moves on whenever the guides or choices change: a match begun before is not kept. */
  #generation = 0;
  readonly #guideListeners = new Set<() => void>();
  readonly #placeListeners = new Set<() => void>();
  #polling = false;

  constructor(services: GuideMatchingServices, account: Account) {
    this.#services = services;
    this.#account = account;
  }

  /** The account's guides in priority order, each registered with the server. */
  guides(): Promise<readonly AccountGuide[]> {
    const now = this.#services.clock.now();
    if (this.#guides === undefined || now - this.#guidesAt >= GUIDE_RECHECK_MS) {
      this.#guidesAt = now;
      const generation = this.#generation;
      const loading = this.#register();
      this.#guides = loading;
      void loading.then((guides) => {
        if (generation !== this.#generation || this.#guides !== loading) return;
        // Guides that can all be used stay so: a failed refresh keeps the guide before it.
        if (guides.length > 0 && guides.every(usable)) this.#guidesAt = Number.POSITIVE_INFINITY;
        this.#startPolling(guides);
      });
    }
    return this.#guides;
  }

  /** The guides once none is being read for the first time: what the guide grid opens on. */
  async settled(): Promise<readonly AccountGuide[]> {
    let guides = await this.guides();
    while (!guides.some(usable) && guides.some(reading)) {
      await this.#services.clock.delay(GUIDE_STATUS_POLL_MS);
      guides = await this.#statuses(guides);
    }
    return guides;
  }

  /** Where each channel takes its programmes from, in the order asked; null for none. */
  async placesOf(channels: readonly Channel[]): Promise<(GuidePlace | null)[]> {
    const generation = this.#generation;
    const [guides, choices] = await Promise.all([this.guides(), this.#choicesOf()]);
    const ids = new Set(guides.flatMap((guide) => (guide.status ? [guide.status.guide] : [])));
    const chosen = (channel: Channel): GuideChoice | undefined => {
      const choice = choices.get(channel.streamId);
      // A choice of a guide the account no longer reads falls back to the matching.
      return choice === null || (choice !== undefined && ids.has(choice.guide))
        ? choice
        : undefined;
    };
    const found = new Map<number, GuidePlace | null>();
    let open = [
      ...new Map(
        channels
          .filter((channel) => chosen(channel) === undefined && !this.#places.has(channel.streamId))
          .map((channel) => [channel.streamId, channel]),
      ).values(),
    ];
    for (const guide of guides.filter(usable)) {
      if (open.length === 0) break;
      const keys = open.map(({ epgChannelId, name }) => ({ epgId: epgChannelId, name }));
      const { channels: matched } = await this.#services.client.match(
        guide.status.guide,
        keys,
        false,
        AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      );
      const left: Channel[] = [];
      open.forEach((channel, at) => {
        const id = matched[at];
        if (id == null) left.push(channel);
        else found.set(channel.streamId, { guide: guide.status.guide, channel: id });
      });
      open = left;
    }
    for (const channel of open) found.set(channel.streamId, null);
    if (generation === this.#generation) {
      for (const [streamId, place] of found) this.#places.set(streamId, place);
    }
    return channels.map((channel) => {
      const choice = chosen(channel);
      if (choice !== undefined) return choice;
      return found.get(channel.streamId) ?? this.#places.get(channel.streamId) ?? null;
    });
  }

  /** The user's choice for the channel; undefined when the guides match it. */
  async choiceOf(channel: Channel): Promise<GuideChoice | undefined> {
    return (await this.#choicesOf()).get(channel.streamId);
  }

  /** Keeps the user's choice for the channel (undefined: match it again), and the rows show it. */
  async choose(channel: Channel, choice: GuideChoice | undefined): Promise<void> {
    await this.#services.choices.choose(this.#account, channel, choice);
    this.#choices = undefined;
    this.#placesChanged();
  }

  /** The guides' addresses or order changed: they are registered and matched again. */
  reload(): void {
    this.#guides = undefined;
    this.#placesChanged();
    this.#notify(this.#guideListeners);
  }

  /** Called whenever a guide's status changes; returns the way to stop listening. */
  onGuides(listener: () => void): () => void {
    return this.#listen(this.#guideListeners, listener);
  }

  /** Called whenever the channels' places may have changed: rows on screen are to be asked again. */
  onPlaces(listener: () => void): () => void {
    return this.#listen(this.#placeListeners, listener);
  }

  #listen(listeners: Set<() => void>, listener: () => void): () => void {
    listeners.add(listener);
    if (this.#guides !== undefined) void this.#guides.then((guides) => this.#startPolling(guides));
    return () => listeners.delete(listener);
  }

  #choicesOf(): Promise<ReadonlyMap<number, GuideChoice>> {
    this.#choices ??= this.#services.choices.of(this.#account).catch(() => new Map());
    return this.#choices;
  }

  async #register(): Promise<readonly AccountGuide[]> {
    const [addresses, order] = await Promise.all([
      this.#services.addresses.addressesFor(this.#account),
      this.#services.addresses.order(this.#account).catch(() => []),
    ]);
    const guides = await Promise.all(
      addresses.map(({ address, own }) =>
        this.#ask(address, own, (signal) => this.#services.client.register(address, signal)),
      ),
    );
    return this.#ordered(guides, order);
  }

  #ordered(guides: readonly AccountGuide[], order: readonly string[]): AccountGuide[] {
    const keyed = guides.map((guide) => ({ guide: guide.status?.guide ?? "", item: guide }));
    return inPriority(keyed, order).map(({ item }) => item);
  }

  async #ask(
    address: string,
    own: boolean,
    request: (signal: AbortSignal) => Promise<GuideStatusBody>,
  ): Promise<AccountGuide> {
    try {
      const status = await request(AbortSignal.timeout(REQUEST_TIMEOUT_MS));
      return { address, own, status, failure: undefined };
    } catch (error) {
      const failure =
        error instanceof HttpTransportError ? error.detail : "the Lumivo server did not answer";
      return { address, own, status: undefined, failure };
    }
  }

  /** The guides' statuses again, each in its place. */
  #statuses(guides: readonly AccountGuide[]): Promise<AccountGuide[]> {
    return Promise.all(
      guides.map((guide) => {
        const status = guide.status;
        if (status === undefined) return guide;
        return this.#ask(guide.address, guide.own, (signal) =>
          this.#services.client.status(status.guide, signal),
        );
      }),
    );
  }

  /** Asks the statuses every few seconds while a guide is read and someone listens. */
  #startPolling(guides: readonly AccountGuide[]): void {
    if (this.#polling || !guides.some(reading) || !this.#listened()) return;
    this.#polling = true;
    void this.#poll().finally(() => {
      this.#polling = false;
    });
  }

  async #poll(): Promise<void> {
    while (this.#listened() && (await this.guides()).some(reading)) {
      await this.#services.clock.delay(GUIDE_STATUS_POLL_MS);
      const generation = this.#generation;
      // Registered again in the meantime, perhaps: the statuses are of the guides as they are now.
      const guides = await this.guides();
      const next = await this.#statuses(guides);
      if (generation !== this.#generation) continue;
      this.#guides = Promise.resolve(next);
      const usableIds = (list: readonly AccountGuide[]) =>
        list.flatMap((guide) => (usable(guide) ? [guide.status.guide] : [])).join();
      if (usableIds(guides) !== usableIds(next)) {
        if (next.every(usable)) this.#guidesAt = Number.POSITIVE_INFINITY;
        this.#placesChanged();
      }
      this.#notify(this.#guideListeners);
    }
  }

  #listened(): boolean {
    return this.#guideListeners.size > 0 || this.#placeListeners.size > 0;
  }

  #placesChanged(): void {
    this.#generation += 1;
    this.#places.clear();
    this.#notify(this.#placeListeners);
  }

  #notify(listeners: ReadonlySet<() => void>): void {
    for (const listener of [...listeners]) listener();
  }
}

/**
 * The matching of the signed-in account, kept for the page's life so that
 * every screen reads the same one; like the shared catalogue, it holds one
 * account.
 */
export class GuideMatchings {
  readonly #services: GuideMatchingServices;
  #held: { readonly key: string; readonly matching: GuideMatching } | undefined;

  constructor(services: GuideMatchingServices) {
    this.#services = services;
  }

  of(account: Account): GuideMatching {
    const key = JSON.stringify(account.toJson());
    if (this.#held?.key !== key) {
      this.#held = { key, matching: new GuideMatching(this.#services, account) };
    }
    return this.#held.matching;
  }
}
