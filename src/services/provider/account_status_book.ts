import type { Account } from "../../models/account.ts";
import { readAccountStatus, type AccountStatus } from "../../models/account_status.ts";
import type { JsonObject } from "../../models/json_value.ts";

/** The panel's account check of one account: the bare player API reply. */
type AccountCheck = (account: Account) => Promise<JsonObject>;

interface Held {
  readonly key: string;
  status: AccountStatus | undefined;
  asking: Promise<AccountStatus | undefined> | undefined;
}

/**
 * What the panel last said of the signed-in account's line, kept for the
 * page's life and shared by the screens that show it (the tabs' notice and
 * Settings). A sign-in keeps what its own check said. A start from the
 * stored account asks the provider nothing, so the first screen that wants
 * the status has the account check asked once; one that fails is asked
 * again by the next screen that wants it. Like the shared catalogue, it
 * holds the signed-in account only.
 */
export class AccountStatusBook {
  readonly #check: AccountCheck;
  #held: Held | undefined;

  constructor(check: AccountCheck) {
    this.#check = check;
  }

  keep(account: Account, status: AccountStatus): void {
    this.#held = { key: keyOf(account), status, asking: undefined };
  }

  /** What is known now, without asking. */
  known(account: Account): AccountStatus | undefined {
    return this.#held?.key === keyOf(account) ? this.#held.status : undefined;
  }

  /**
   * The status, known or asked for; undefined for a playlist, which has no
   * panel to ask, and when the check failed.
   */
  of(account: Account): Promise<AccountStatus | undefined> {
    if (account.type !== "xtream") return Promise.resolve(undefined);
    const key = keyOf(account);
    if (this.#held?.key !== key) this.#held = { key, status: undefined, asking: undefined };
    const held = this.#held;
    if (held.status !== undefined) return Promise.resolve(held.status);
    held.asking ??= this.#ask(account, held);
    return held.asking;
  }

  async #ask(account: Account, held: Held): Promise<AccountStatus | undefined> {
    try {
      const status = readAccountStatus(await this.#check(account));
      held.status ??= status;
      return held.status;
    } catch {
      // Nothing to show is all a failed check costs: the lists have their own failures.
      return undefined;
    } finally {
      held.asking = undefined;
    }
  }
}

function keyOf(account: Account): string {
  return JSON.stringify(account.toJson());
}
