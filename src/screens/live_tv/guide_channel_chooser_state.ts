import { GUIDE_CHANNELS_ANSWERED } from "../../../protocol/relay_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { GuideChoice } from "../../services/guide/guide_choices.ts";
import { usable, type GuideMatchings } from "../../services/guide/guide_matching.ts";

const REQUEST_TIMEOUT_MS = 15 * 1000;

export interface GuideChannelChooserServices {
  readonly guide: GuideClient;
  readonly guideMatching: GuideMatchings;
}

/** A guide channel the viewer can pick, with the guide it is of. */
export interface GuideChannelOffer {
  readonly guide: string;
  /** The guide's address as the server redacts it. */
  readonly source: string;
  readonly channel: string;
  readonly name: string;
}

/**
 * "Choose guide channel" for one channel: the channels of all the account's
 * guides whose names are most like its name (or a search the viewer types),
 * best first in each guide, the guides in their order; "No guide"; and back
 * to the guides' own matching. The choice is kept by the channel's id.
 */
export class GuideChannelChooserState extends ScreenState {
  readonly #services: GuideChannelChooserServices;
  readonly #account: Account;
  readonly channel: Channel;
  #search: string;
  #offers: readonly GuideChannelOffer[] | undefined;
  #current: GuideChoice | undefined;
  #failure: string | undefined;
  /** Counts the searches: a slower answer to an earlier one is dropped. */
  #asked = 0;

  constructor(services: GuideChannelChooserServices, account: Account, channel: Channel) {
    super();
    this.#services = services;
    this.#account = account;
    this.channel = channel;
    this.#search = channel.name;
  }

  override async start(): Promise<void> {
    const matching = this.#services.guideMatching.of(this.#account);
    // Only the user's own "No guide" reads as chosen: a channel no guide has is merely unmatched.
    const choice = await matching.choiceOf(this.channel);
    const [matched] =
      choice === undefined
        ? await matching.placesOf([this.channel]).catch(() => [undefined])
        : [choice];
    const current = choice === undefined && matched === null ? undefined : matched;
    if (!this.mounted) return;
    this.setState(() => {
      this.#current = current;
    });
    await this.#find();
  }

  get search(): string {
    return this.#search;
  }

  /** Undefined while the first answer is on its way. */
  get offers(): readonly GuideChannelOffer[] | undefined {
    return this.#offers;
  }

  /** Where the channel takes its programmes from now; null when the user chose "No guide". */
  get current(): GuideChoice | undefined {
    return this.#current;
  }

  get failure(): string | undefined {
    return this.#failure;
  }

  edit(search: string): void {
    this.setState(() => {
      this.#search = search;
    });
    void this.#find();
  }

  /** Keeps the choice: a guide channel, null for "No guide", undefined for the guides' own match. */
  async choose(choice: GuideChoice | undefined): Promise<void> {
    await this.#services.guideMatching.of(this.#account).choose(this.channel, choice);
  }

  async #find(): Promise<void> {
    const asked = ++this.#asked;
    const search = this.#search;
    let offers: GuideChannelOffer[] = [];
    let failure: string | undefined;
    try {
      const guides = (await this.#services.guideMatching.of(this.#account).guides()).filter(usable);
      const answers = await Promise.all(
        guides.map((guide) =>
          this.#services.guide.channels(
            guide.status.guide,
            search,
            AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          ),
        ),
      );
      offers = answers.flatMap(({ channels }, at) => {
        const status = (guides[at] as (typeof guides)[number]).status;
        return channels.slice(0, GUIDE_CHANNELS_ANSWERED).map(({ id, name }) => ({
          guide: status.guide,
          source: status.source,
          channel: id,
          name,
        }));
      });
    } catch (error) {
      failure =
        error instanceof HttpTransportError ? error.detail : "the Lumivo server did not answer";
    }
    if (!this.mounted || asked !== this.#asked) return;
    this.setState(() => {
      this.#offers = offers;
      this.#failure = failure;
    });
  }
}
