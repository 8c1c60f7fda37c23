import type { Account } from "../../models/account.ts";
import type { AccountStatus } from "../../models/account_status.ts";
import type { Clock } from "../../platform/clock.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { AccountStatusBook } from "../../services/provider/account_status_book.ts";
import {
  connectionsRowWords,
  expiryRowWords,
  statusRowWords,
} from "../../services/provider/account_status_words.ts";

type InfoRow = readonly [title: string, value: string];

/**
 * The account section's rows from the panel's account check: the line's
 * status, its expiry and its connections. A playlist has no panel to ask,
 * and shows none of them.
 */
export class SettingsAccountStatusState extends ScreenState {
  readonly #book: AccountStatusBook;
  readonly #clock: Clock;
  readonly #account: Account;
  #status: AccountStatus | undefined;
  /** The book has answered; undefined then means the check failed. */
  #answered = false;

  constructor(services: { accountStatus: AccountStatusBook; clock: Clock }, account: Account) {
    super();
    this.#book = services.accountStatus;
    this.#clock = services.clock;
    this.#account = account;
  }

  /** Settles once the panel's answer is shown (or dropped, the screen being gone). */
  override start(): Promise<void> {
    return this.#read();
  }

  rows(): InfoRow[] {
    if (this.#account.type !== "xtream") return [];
    const status = this.#status ?? this.#book.known(this.#account);
    if (status === undefined) {
      return [["Status", this.#answered ? "Not known: the provider did not answer" : "…"]];
    }
    const rows: InfoRow[] = [["Status", statusRowWords(status)]];
    const expiry = expiryRowWords(status, this.#clock.now());
    if (expiry !== undefined) rows.push(["Subscription", expiry]);
    const connections = connectionsRowWords(status);
    if (connections !== undefined) rows.push(["Connections", connections]);
    return rows;
  }

  async #read(): Promise<void> {
    if (this.#account.type !== "xtream") return;
    const status = await this.#book.of(this.#account);
    if (!this.mounted) return;
    this.setState(() => {
      this.#status = status;
      this.#answered = true;
    });
  }
}
