import type { Account } from "../../models/account.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import {
  isPinForm,
  type ParentalLock,
  type PinAnswer,
} from "../../services/organise/parental_lock.ts";

/** What the lock's section is asking for. */
export type LockForm = "none" | "set" | "change" | "remove";

function answerWords(answer: PinAnswer): string {
  if (answer.kind === "waiting") return "Too many wrong PINs. Try again in a minute.";
  if (answer.kind === "wrong") return "That is not the PIN set.";
  return "";
}

/** Settings → Parental lock: set, change or remove the PIN, and lock again what it opened. */
export class LockSettingsState extends ScreenState {
  readonly #lock: ParentalLock;
  readonly #account: Account;
  form: LockForm = "none";
  /** Why the last try did not go through; "" when it did or none was made. */
  problem = "";
  busy = false;
  #stop: () => void = () => undefined;

  constructor(lock: ParentalLock, account: Account) {
    super();
    this.#lock = lock;
    this.#account = account;
  }

  override start(): void {
    this.#stop = this.#lock.subscribe(() => {
      if (this.mounted) this.setState(() => undefined);
    });
    void this.#lock.load(this.#account);
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }

  get hasPin(): boolean {
    return this.#lock.hasPin(this.#account);
  }

  /** The PIN was given on this page: locked items show until locked again. */
  get opened(): boolean {
    return this.hasPin && !this.#lock.engaged(this.#account);
  }

  show(form: LockForm): void {
    this.setState(() => {
      this.form = form;
      this.problem = "";
    });
  }

  lockAgain(): void {
    this.#lock.close(this.#account);
  }

  /** `current` is the PIN set (change, remove); `next` the new one, typed twice (set, change). */
  async submit(current: string, next: string, again: string): Promise<void> {
    const form = this.form;
    if (form === "none" || this.busy) return;
    if (form !== "remove" && !isPinForm(next)) {
      this.setState(() => (this.problem = "A PIN is four digits or more."));
      return;
    }
    if (form !== "remove" && next !== again) {
      this.setState(() => (this.problem = "The two new PINs are not the same."));
      return;
    }
    this.setState(() => (this.busy = true));
    const answer =
      form === "remove"
        ? await this.#lock.removePin(this.#account, current)
        : await this.#lock.setPin(this.#account, next, form === "change" ? current : undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.problem = answerWords(answer);
      if (answer.kind === "right") this.form = "none";
    });
  }
}
