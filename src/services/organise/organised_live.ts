/**
 * The live list as every screen reads it: the shared list of the account
 * (catalogue_store.ts) with the account's organisation applied, worked out
 * again only when the list, the organisation or the lock changes, never per
 * draw. It offers what a tab follows of a shared list, so a screen reads it
 * in the shared list's place.
 */
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { CatalogueSnapshot, LiveCatalogue, SharedCatalogue } from "../catalogue/catalogue.ts";
import { followAll, organisedSnapshot } from "./organised_snapshot.ts";
import { ChannelIndex } from "../catalogue/channel_index.ts";
import type { OrganisationBook } from "./organisation_book.ts";
import type { Organisation } from "./organisation.ts";
import { organiseLive } from "./organise_live.ts";
import type { ParentalLock } from "./parental_lock.ts";

/** What a tab follows of a list: the shared list's own members. */
export type FollowedList<T> = Pick<
  SharedCatalogue<T>,
  "snapshot" | "subscribe" | "ensureLoaded" | "refresh"
>;

/** A live list organised: the lists to draw, with the numbers and locks of its channels. */
export interface OrganisedLiveCatalogue extends LiveCatalogue {
  /** The channel's number: its place in the provider's whole list, from 1. */
  numberOf(channel: Channel): number;
  /** The channel shown under `number`, if any. */
  channelNumbered(number: number): Channel | undefined;
  /** The lock covers the channel and is not open. */
  isLocked(channel: Channel): boolean;
  /** The lock covers the group (open or not): what its sheet offers. */
  lockCovers(categoryId: string): boolean;
  /** The lock covers the channel itself (open or not), not through its group. */
  lockCoversChannel(channel: Channel): boolean;
}

/** Which of the covered channels a screen shows: all of them (marked), or those the lock lets through. */
export type LockedShown = "marked" | "kept back";

function organisedCatalogue(
  live: LiveCatalogue,
  organisation: Organisation,
  engaged: boolean,
  locked: LockedShown,
): OrganisedLiveCatalogue {
  const all = live.index.channels;
  const organised = organiseLive({ categories: live.categories, channels: all }, organisation);
  const keepBack = engaged && locked === "kept back";
  const shown = keepBack
    ? organised.shown.filter((at) => !organised.lockedPositions.has(at))
    : organised.shown;
  const placeOf = new Int32Array(all.length).fill(-1);
  const channels: Channel[] = new Array<Channel>(shown.length);
  const lowerNames: string[] = new Array<string>(shown.length);
  for (let place = 0; place < shown.length; place++) {
    const at = shown[place] as number;
    placeOf[at] = place;
    channels[place] = all[at] as Channel;
    lowerNames[place] = live.index.lowerNames[at] as string;
  }
  const byCategory = new Map<string, number[]>();
  for (const [group, positions] of organised.positions) {
    const places: number[] = [];
    for (const at of positions) {
      const place = placeOf[at] as number;
      if (place >= 0) places.push(place);
    }
    byCategory.set(group, places);
  }
  const categories = keepBack
    ? organised.categories.filter(
        (category) => !organised.lockedCategories.has(category.categoryId),
      )
    : organised.categories;
  /** Made at the first ask: most lists are drawn a screen at a time. */
  let positionOf: Map<Channel, number> | undefined;
  const position = (channel: Channel) => {
    positionOf ??= new Map(all.map((item, at) => [item, at]));
    return positionOf.get(channel) ?? -1;
  };
  const lockedChannelIds = new Set(
    organisation.lockedChannels.filter((item) => item.removed !== true).map((item) => item.id),
  );
  return {
    ...live,
    categories,
    index: new ChannelIndex({ channels, lowerNames, byCategory }),
    numberOf: (channel) => position(channel) + 1,
    channelNumbered: (number) => {
      const at = number - 1;
      return Number.isInteger(at) && at >= 0 && at < all.length && placeOf[at] !== -1
        ? all[at]
        : undefined;
    },
    isLocked: (channel) => engaged && organised.lockedPositions.has(position(channel)),
    lockCovers: (categoryId) => organised.lockedCategories.has(categoryId),
    lockCoversChannel: (channel) => lockedChannelIds.has(String(channel.streamId)),
  };
}

/** The organised form of one account's shared live list, for one way of showing locked channels. */
export class OrganisedLive implements FollowedList<OrganisedLiveCatalogue> {
  readonly #shared: SharedCatalogue<LiveCatalogue>;
  readonly #book: OrganisationBook;
  readonly #lock: ParentalLock;
  readonly #account: Account;
  readonly #locked: LockedShown;
  /** What the snapshot was made from, and the snapshot. */
  #made:
    | {
        readonly from: CatalogueSnapshot<LiveCatalogue>;
        readonly organisation: Organisation;
        readonly engaged: boolean;
        readonly snapshot: CatalogueSnapshot<OrganisedLiveCatalogue>;
      }
    | undefined;

  constructor(
    shared: SharedCatalogue<LiveCatalogue>,
    book: OrganisationBook,
    lock: ParentalLock,
    account: Account,
    locked: LockedShown,
  ) {
    this.#shared = shared;
    this.#book = book;
    this.#lock = lock;
    this.#account = account;
    this.#locked = locked;
  }

  get snapshot(): CatalogueSnapshot<OrganisedLiveCatalogue> {
    const from = this.#shared.snapshot;
    const organisation = this.#book.of(this.#account);
    const engaged = this.#lock.engaged(this.#account);
    const made = this.#made;
    if (made?.from === from && made.organisation === organisation && made.engaged === engaged) {
      return made.snapshot;
    }
    // A list whose records did not change keeps its organised form: only the load's state did.
    const same = made?.organisation === organisation && made.engaged === engaged;
    const snapshot = organisedSnapshot(from, made, same, (list) =>
      organisedCatalogue(list, organisation, engaged, this.#locked),
    );
    this.#made = { from, organisation, engaged, snapshot };
    return snapshot;
  }

  /** Hears the list's news and the organisation's and the lock's. */
  subscribe(listener: () => void): () => void {
    return followAll(listener, [this.#shared, this.#book, this.#lock]);
  }

  ensureLoaded(): void {
    void this.#book.load(this.#account);
    void this.#lock.load(this.#account);
    this.#shared.ensureLoaded();
  }

  refresh(): void {
    this.#shared.refresh();
  }
}
