import type { AppServices } from "../../app/app_services.ts";
import type { Account } from "../../models/account.ts";
import type { VodList, VodRecords } from "../../services/catalogue/catalogue_reading.ts";
import type { OrganisedVodCatalogue } from "../../services/organise/organise_vod.ts";
import type { PinAnswer } from "../../services/organise/parental_lock.ts";

/** A locked title waiting for the PIN, and what the last PIN tried got. */
interface VodPinAsk<T> {
  readonly item: T;
  readonly answer: PinAnswer | undefined;
}

/**
 * The parental lock over a films or series tab: which titles it covers
 * now, and the PIN asked for before a locked one opens.
 */
export class VodLockAsk<L extends VodList> {
  /** A locked title waiting for the PIN; null when none is. */
  pinAsk: VodPinAsk<VodRecords[L]> | null = null;
  readonly #services: AppServices;
  readonly #account: Account;
  readonly #list: L;
  readonly #onChange: () => void;

  constructor(services: AppServices, account: Account, list: L, onChange: () => void) {
    this.#services = services;
    this.#account = account;
    this.#list = list;
    this.#onChange = onChange;
  }

  /**
   * The organised list the lock's answers come from: a new one after each
   * change of the lock or the organisation, so a grid knows to draw again.
   */
  get view(): OrganisedVodCatalogue<VodRecords[L]> | undefined {
    return this.#services.organiser.vod(this.#account, this.#list, "marked").snapshot.catalogue;
  }

  isLocked(item: VodRecords[L]): boolean {
    return this.view?.isLocked(item) ?? false;
  }

  /** Asks for the PIN when the lock covers `item`; true when it did, and the title waits. */
  asked(item: VodRecords[L]): boolean {
    if (!this.isLocked(item)) return false;
    this.pinAsk = { item, answer: undefined };
    this.#onChange();
    return true;
  }

  /** Tries the PIN; gives the title that waited once it is right. */
  async submit(pin: string): Promise<VodRecords[L] | undefined> {
    const ask = this.pinAsk;
    if (ask === null) return undefined;
    const answer = await this.#services.organiser.lock.open(this.#account, pin);
    if (this.pinAsk !== ask) return undefined;
    this.pinAsk = answer.kind === "right" ? null : { item: ask.item, answer };
    this.#onChange();
    return answer.kind === "right" ? ask.item : undefined;
  }

  cancel(): void {
    this.pinAsk = null;
    this.#onChange();
  }
}
