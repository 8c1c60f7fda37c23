import type { GuideStatusBody } from "../../../protocol/relay_protocol.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Clock } from "../../platform/clock.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { GuideAddressBook } from "../../services/guide/guide_address_book.ts";
import type { GuideClient } from "../../platform/guide_http.ts";

const REQUEST_TIMEOUT_MS = 15 * 1000;
/** How often the section looks again while the server reads the guide. */
export const GUIDE_STATUS_POLL_MS = 2000;

export interface GuideSettingsServices {
  readonly guide: GuideClient;
  readonly guideAddresses: GuideAddressBook;
  readonly clock: Clock;
}

/**
 * The Settings section of the full programme guide: where it is read from,
 * how its last reading went, how much of the account it covers, Refresh now,
 * and another address to read it from.
 */
export class GuideSettingsState extends ScreenState {
  readonly #services: GuideSettingsServices;
  readonly #account: Account;
  /** The account's channels, when its live list is loaded: the share matched is of these. */
  readonly #channels: () => readonly Channel[] | undefined;
  #status: GuideStatusBody | undefined;
  #failure: string | undefined;
  #hasAddress = true;
  #given = "";
  #draft = "";
  #busy = false;

  constructor(
    services: GuideSettingsServices,
    account: Account,
    channels: () => readonly Channel[] | undefined,
  ) {
    super();
    this.#services = services;
    this.#account = account;
    this.#channels = channels;
  }

  override async start(): Promise<void> {
    const given = (await this.#services.guideAddresses.given(this.#account)) ?? "";
    if (!this.mounted) return;
    this.setState(() => {
      this.#given = given;
      this.#draft = given;
    });
    await this.#register();
  }

  get status(): GuideStatusBody | undefined {
    return this.#status;
  }

  /** Why the server could not be asked; the rows then keep what they showed. */
  get failure(): string | undefined {
    return this.#failure;
  }

  /** An account without a guide address: a playlist for which none was given. */
  get hasAddress(): boolean {
    return this.#hasAddress;
  }

  get draft(): string {
    return this.#draft;
  }

  /** The draft differs from the address in use. */
  get draftChanged(): boolean {
    return this.#draft.trim() !== this.#given;
  }

  get busy(): boolean {
    return this.#busy || this.#status?.result === "reading";
  }

  edit(text: string): void {
    this.setState(() => {
      this.#draft = text;
    });
  }

  /** Reads the guide from the draft address ("" goes back to the provider's own). */
  async useDraft(): Promise<void> {
    const draft = this.#draft.trim();
    this.setState(() => {
      this.#busy = true;
    });
    try {
      await this.#services.guideAddresses.give(this.#account, draft);
    } catch {
      // Not kept on the device: the guide is read from it all the same, until the page reloads.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#given = draft;
      this.#draft = draft;
    });
    await this.#register();
  }

  async refresh(): Promise<void> {
    const status = this.#status;
    if (status === undefined) return;
    await this.#ask((signal) => this.#services.guide.refresh(status.guide, signal));
  }

  async #register(): Promise<void> {
    const address = await this.#services.guideAddresses.addressFor(this.#account);
    if (!this.mounted) return;
    this.setState(() => {
      this.#hasAddress = address !== undefined;
      if (address === undefined) this.#busy = false;
    });
    if (address !== undefined) {
      await this.#ask((signal) => this.#services.guide.register(address, signal));
    }
  }

  /** One request, then the status again every few seconds while the server reads. */
  async #ask(request: (signal: AbortSignal) => Promise<GuideStatusBody>): Promise<void> {
    this.setState(() => {
      this.#busy = true;
    });
    let status: GuideStatusBody | undefined;
    let failure: string | undefined;
    try {
      status = await request(AbortSignal.timeout(REQUEST_TIMEOUT_MS));
      while (status.result === "reading" && this.mounted) {
        this.#show(status, undefined);
        await this.#services.clock.delay(GUIDE_STATUS_POLL_MS);
        if (!this.mounted) return;
        status = await this.#services.guide.status(
          status.guide,
          AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        );
      }
      if (status.programmes > 0) status = await this.#matchWhole(status);
    } catch (error) {
      failure =
        error instanceof HttpTransportError ? error.detail : "the Lumivo server did not answer";
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#busy = false;
    });
    this.#show(status ?? this.#status, failure);
  }

  /** Matches the account's whole channel list, when it is loaded, so that the share is the guide's. */
  async #matchWhole(status: GuideStatusBody): Promise<GuideStatusBody> {
    const channels = this.#channels();
    if (channels === undefined || channels.length === 0) return status;
    const keys = channels.map((channel) => ({ epgId: "", name: channel.name }));
    const { matched } = await this.#services.guide.match(
      status.guide,
      keys,
      true,
      AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    );
    return { ...status, matched, matchedOf: keys.length };
  }

  #show(status: GuideStatusBody | undefined, failure: string | undefined): void {
    this.setState(() => {
      this.#status = status;
      this.#failure = failure;
    });
  }
}
