/**
 * The page's one way to the organised lists: the organisation of each
 * account, its parental lock, and the live list with both applied, which
 * Live TV, the search, the guide and the player's zapping read, and the
 * films and series lists with both applied, which their tabs and the search
 * read.
 */
import type { Account } from "../../models/account.ts";
import type { VodRecords } from "../catalogue/catalogue_reading.ts";
import type { CatalogueStore } from "../catalogue/catalogue_store.ts";
import type { OrganisationBook } from "./organisation_book.ts";
import { OrganisedLive, type LockedShown } from "./organised_live.ts";
import { OrganisedVod } from "./organised_vod.ts";
import type { VodLockedShown } from "./organise_vod.ts";
import type { ParentalLock } from "./parental_lock.ts";

export class Organiser {
  readonly book: OrganisationBook;
  readonly lock: ParentalLock;
  readonly #catalogue: Pick<CatalogueStore, "of">;
  /** The views handed out last, so that screens after one another share the work. */
  readonly #views = new Map<LockedShown, { shared: unknown; view: OrganisedLive }>();
  readonly #vodViews = new Map<string, { shared: unknown; view: unknown }>();

  constructor(catalogue: Pick<CatalogueStore, "of">, book: OrganisationBook, lock: ParentalLock) {
    this.#catalogue = catalogue;
    this.book = book;
    this.lock = lock;
  }

  /**
   * The account's live list organised; `locked` says whether the channels
   * the lock covers are shown marked (Live TV) or kept back (the search).
   */
  live(account: Account, locked: LockedShown): OrganisedLive {
    const shared = this.#catalogue.of(account).live;
    const held = this.#views.get(locked);
    if (held?.shared === shared) return held.view;
    const view = new OrganisedLive(shared, this.book, this.lock, account, locked);
    this.#views.set(locked, { shared, view });
    return view;
  }

  /** The account's films or series list organised, the locked titles marked or kept back. */
  vod<L extends keyof VodRecords>(
    account: Account,
    list: L,
    locked: VodLockedShown,
  ): OrganisedVod<VodRecords[L]> {
    const shared = this.#catalogue.of(account)[list];
    const key = `${list} ${locked}`;
    const held = this.#vodViews.get(key);
    if (held?.shared === shared) return held.view as OrganisedVod<VodRecords[L]>;
    const view = new OrganisedVod<VodRecords[L]>(
      { shared: shared as never, list, book: this.book, lock: this.lock },
      account,
      locked,
    );
    this.#vodViews.set(key, { shared, view });
    return view;
  }
}
