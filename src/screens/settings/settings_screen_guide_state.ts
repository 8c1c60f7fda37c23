import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { GuideAddressBook } from "../../services/guide/guide_address_book.ts";
import type { GuideClient } from "../../platform/guide_http.ts";
import {
  usable,
  type AccountGuide,
  type GuideMatching,
  type GuideMatchings,
} from "../../services/guide/guide_matching.ts";

const REQUEST_TIMEOUT_MS = 15 * 1000;

export interface GuideSettingsServices {
  readonly guide: GuideClient;
  readonly guideAddresses: GuideAddressBook;
  readonly guideMatching: GuideMatchings;
}

/** How many of the account's channels the guides cover, by the matching the rows show. */
export interface MatchedShare {
  readonly matched: number;
  readonly of: number;
  /** Per guide id, the channels that take their programmes from it. */
  readonly byGuide: ReadonlyMap<string, number>;
}

/**
 * The Settings section of the full programme guides: each guide the account
 * reads, in its order of priority, with how its last reading went; how much
 * of the account they cover; moving a guide up or down, removing one the
 * user added, adding another, and Refresh now.
 */
export class GuideSettingsState extends ScreenState {
  readonly #services: GuideSettingsServices;
  readonly #account: Account;
  readonly #matching: GuideMatching;
  /** The account's channels, when its live list is loaded: the share matched is of these. */
  readonly #channels: () => readonly Channel[] | undefined;
  #guides: readonly AccountGuide[] | undefined;
  #share: MatchedShare | undefined;
  #failure: string | undefined;
  #draft = "";
  #busy = false;
  #unlisten: (() => void)[] = [];

  constructor(
    services: GuideSettingsServices,
    account: Account,
    channels: () => readonly Channel[] | undefined,
  ) {
    super();
    this.#services = services;
    this.#account = account;
    this.#matching = services.guideMatching.of(account);
    this.#channels = channels;
  }

  override async start(): Promise<void> {
    this.#unlisten = [
      this.#matching.onGuides(() => void this.#load(false)),
      this.#matching.onPlaces(() => void this.#load(true)),
    ];
    await this.#load(true);
  }

  override dispose(): void {
    for (const unlisten of this.#unlisten) unlisten();
    super.dispose();
  }

  /** In their order of priority; undefined until the server first answered. */
  get guides(): readonly AccountGuide[] | undefined {
    return this.#guides;
  }

  get share(): MatchedShare | undefined {
    return this.#share;
  }

  /** Why something the user asked for could not be done. */
  get failure(): string | undefined {
    return this.#failure;
  }

  get draft(): string {
    return this.#draft;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Whether any guide is being read. */
  get reading(): boolean {
    return this.#guides?.some((guide) => guide.status?.result === "reading") ?? false;
  }

  edit(text: string): void {
    this.setState(() => {
      this.#draft = text;
    });
  }

  /** Adds the draft address to the user's guides, after those added before. */
  async addDraft(): Promise<void> {
    const draft = this.#draft.trim();
    if (draft === "") return;
    await this.#change(async () => {
      await this.#services.guideAddresses.add(this.#account, draft);
      this.setState(() => {
        this.#draft = "";
      });
    });
  }

  async remove(guide: AccountGuide): Promise<void> {
    await this.#change(() => this.#services.guideAddresses.remove(this.#account, guide.address));
  }

  /** Moves the guide one place up (-1) or down (+1) in the order of priority. */
  async move(guide: AccountGuide, by: -1 | 1): Promise<void> {
    const guides = [...(this.#guides ?? [])];
    // By address: a status asked since the view drew it makes another record of the same guide.
    const from = guides.findIndex((each) => each.address === guide.address);
    const to = from + by;
    if (from === -1 || to < 0 || to >= guides.length) return;
    const [moved] = guides.splice(from, 1);
    if (moved !== undefined) guides.splice(to, 0, moved);
    const order = guides.flatMap((each) => (each.status ? [each.status.guide] : []));
    this.setState(() => {
      this.#guides = guides;
    });
    await this.#change(() => this.#services.guideAddresses.setOrder(this.#account, order));
  }

  async refresh(): Promise<void> {
    const guides = this.#guides ?? [];
    await this.#change(async () => {
      await Promise.all(
        guides.flatMap((guide) =>
          guide.status === undefined
            ? []
            : [
                this.#services.guide.refresh(
                  guide.status.guide,
                  AbortSignal.timeout(REQUEST_TIMEOUT_MS),
                ),
              ],
        ),
      );
    });
  }

  /** A change of the guides, then the guides registered and matched again. */
  async #change(change: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.#busy = true;
      this.#failure = undefined;
    });
    let failure: string | undefined;
    try {
      await change();
    } catch (error) {
      failure = error instanceof HttpTransportError ? error.detail : "the change could not be kept";
    }
    // The change is made: every screen reading the guides hears of it, this one or not.
    this.#matching.reload();
    await this.#load(true);
    if (!this.mounted) return;
    this.setState(() => {
      this.#busy = false;
      this.#failure ??= failure;
    });
  }

  /** The guides as the matching knows them, and with `recount` the share they cover. */
  async #load(recount: boolean): Promise<void> {
    const guides = await this.#matching.guides();
    if (!this.mounted) return;
    this.setState(() => {
      this.#guides = guides;
    });
    if (!recount) return;
    const channels = this.#channels();
    if (channels === undefined || channels.length === 0 || !guides.some(usable)) {
      this.setState(() => {
        this.#share = undefined;
      });
      return;
    }
    try {
      const places = await this.#matching.placesOf(channels);
      const byGuide = new Map<string, number>();
      for (const place of places) {
        if (place !== null) byGuide.set(place.guide, (byGuide.get(place.guide) ?? 0) + 1);
      }
      const matched = places.filter((place) => place !== null).length;
      if (!this.mounted) return;
      this.setState(() => {
        this.#share = { matched, of: channels.length, byGuide };
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.#failure =
          error instanceof HttpTransportError ? error.detail : "the Lumivo server did not answer";
      });
    }
  }
}
