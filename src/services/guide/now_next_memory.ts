import type { Account } from "../../models/account.ts";
import type { NowNext } from "../../models/programme.ts";

/** The programme last known to be on a channel, as its row shows it. */
interface OnNow {
  readonly title: string;
  /** Elapsed fraction (0 to 1) when it was learnt; 0 when its times gave none. */
  readonly progress: number;
}

/** What the guides said of one account's channels, by stream id. */
export interface AccountNowNext {
  /** The latest answer for each channel: the preview's now and next. */
  readonly latest: Map<number, NowNext>;
  /** The programme last known to be on, kept when a later answer has nothing on now. */
  readonly onNow: Map<number, OnNow>;
}

/**
 * What the guides last said is on each channel, kept for the page's life.
 * The Live TV tab is built again at every visit; with this its rows show
 * the programmes already known at once, rather than "Live" until the guide
 * answers again (it is asked again all the same). Like the shared catalogue,
 * it holds the signed-in account only.
 */
export class NowNextMemory {
  #held: { readonly key: string; readonly board: AccountNowNext } | undefined;

  of(account: Account): AccountNowNext {
    const key = JSON.stringify(account.toJson());
    if (this.#held?.key !== key)
      this.#held = { key, board: { latest: new Map(), onNow: new Map() } };
    return this.#held.board;
  }
}
