import type { Account } from "../../models/account.ts";
import type { AccountStatus } from "../../models/account_status.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { AccountStatusBook } from "../../services/provider/account_status_book.ts";
import { noticeWords } from "../../services/provider/account_status_words.ts";

/**
 * The line above the tab bar for an account whose panel no longer serves
 * its line (expired, banned, disabled) but still sends its lists: the tabs
 * fill as ever, and this says why they may stop. Dismissed, it stays away
 * while the main screen lives.
 */
export class AccountNoticeState extends ScreenState {
  readonly #book: AccountStatusBook;
  readonly #account: Account;
  /** What the book answered; until then, what it knew. */
  #status: AccountStatus | undefined;
  #dismissed = false;

  constructor(book: AccountStatusBook, account: Account) {
    super();
    this.#book = book;
    this.#account = account;
  }

  /** Settles once the panel's answer is shown (or dropped, the screen being gone). */
  override start(): Promise<void> {
    return this.#read();
  }

  /** The notice's words; undefined while there is nothing to say, or once dismissed. */
  get text(): string | undefined {
    if (this.#dismissed) return undefined;
    const status = this.#status ?? this.#book.known(this.#account);
    return status === undefined ? undefined : noticeWords(status);
  }

  dismiss(): void {
    this.setState(() => {
      this.#dismissed = true;
    });
  }

  async #read(): Promise<void> {
    const status = await this.#book.of(this.#account);
    if (!this.mounted || status === undefined) return;
    this.setState(() => {
      this.#status = status;
    });
  }
}
