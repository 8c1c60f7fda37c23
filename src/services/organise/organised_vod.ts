/**
 * A films or series list as the tabs and the search read it: the shared
 * list of the account with the hidden categories left out and the locked
 * ones marked (or kept back), worked out again only when the list, the
 * organisation or the lock changes.
 */
import type { Account } from "../../models/account.ts";
import type { CatalogueSnapshot, VodCatalogue } from "../catalogue/catalogue.ts";
import { followAll, organisedSnapshot } from "./organised_snapshot.ts";
import type { VodList } from "../catalogue/catalogue_reading.ts";
import type { OrganisationBook } from "./organisation_book.ts";
import type { Organisation } from "./organisation.ts";
import type { FollowedList } from "./organised_live.ts";
import {
  organiseVod,
  type OrganisedVodCatalogue,
  type VodArrangement,
  type VodLockedShown,
} from "./organise_vod.ts";
import type { ParentalLock } from "./parental_lock.ts";

/** The parts of the organisation that arrange each list. */
function vodArrangement(organisation: Organisation, list: VodList): VodArrangement {
  return list === "vod"
    ? { hidden: organisation.hiddenMovieCategories, locked: organisation.lockedMovieCategories }
    : { hidden: organisation.hiddenSeriesCategories, locked: organisation.lockedSeriesCategories };
}

export class OrganisedVod<T extends { readonly categoryName: string }> implements FollowedList<
  OrganisedVodCatalogue<T>
> {
  readonly #shared: FollowedList<VodCatalogue<T>>;
  readonly #list: VodList;
  readonly #book: OrganisationBook;
  readonly #lock: ParentalLock;
  readonly #account: Account;
  readonly #locked: VodLockedShown;
  #made:
    | {
        readonly from: CatalogueSnapshot<VodCatalogue<T>>;
        readonly arrangement: VodArrangement;
        readonly engaged: boolean;
        readonly snapshot: CatalogueSnapshot<OrganisedVodCatalogue<T>>;
      }
    | undefined;

  constructor(
    parts: {
      readonly shared: FollowedList<VodCatalogue<T>>;
      readonly list: VodList;
      readonly book: OrganisationBook;
      readonly lock: ParentalLock;
    },
    account: Account,
    locked: VodLockedShown,
  ) {
    this.#shared = parts.shared;
    this.#list = parts.list;
    this.#book = parts.book;
    this.#lock = parts.lock;
    this.#account = account;
    this.#locked = locked;
  }

  get snapshot(): CatalogueSnapshot<OrganisedVodCatalogue<T>> {
    const from = this.#shared.snapshot;
    const arrangement = vodArrangement(this.#book.of(this.#account), this.#list);
    const engaged = this.#lock.engaged(this.#account);
    const made = this.#made;
    const same =
      made !== undefined &&
      made.arrangement.hidden === arrangement.hidden &&
      made.arrangement.locked === arrangement.locked &&
      made.engaged === engaged;
    if (same && made.from === from) return made.snapshot;
    const snapshot = organisedSnapshot(from, made, same, (list) =>
      organiseVod(list, arrangement, engaged, this.#locked),
    );
    this.#made = { from, arrangement, engaged, snapshot };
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
