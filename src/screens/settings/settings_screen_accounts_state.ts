import type { AppNavigator } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import type { InnerLevel } from "../../platform/navigator.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { CatalogueStore } from "../../services/catalogue/catalogue_store.ts";
import type { KeptAccount } from "../../services/storage/kept_accounts.ts";
import type { StorageService } from "../../services/storage/storage_service.ts";

/** One row of the list: never the password, nor a playlist's address. */
export interface AccountRow {
  readonly id: string;
  readonly name: string;
  /** The kind and where it reads from, e.g. "Xtream Codes · tv.example:8080". */
  readonly detail: string;
  readonly inUse: boolean;
}

/** The dialog open over the list, with the account it is about. */
type AccountsDialog =
  | { readonly kind: "rename"; readonly row: AccountRow; readonly text: string }
  | { readonly kind: "remove"; readonly row: AccountRow };

interface AccountsServices {
  readonly storage: StorageService;
  readonly navigator: AppNavigator;
  readonly catalogue: Pick<CatalogueStore, "of" | "clear">;
}

/**
 * Settings → Accounts: the accounts kept on this device, the one in use
 * marked, and adding, switching, renaming and removing them. Switching or
 * removing the account in use opens the other's tabs in place of these.
 */
export class SettingsAccountsState extends ScreenState {
  #rows: readonly AccountRow[] = [];
  #dialog: AccountsDialog | undefined;
  #busy = false;
  readonly #services: AccountsServices;
  /** A dialog is open; the system Back closes it. */
  readonly #dialogLevel: InnerLevel;

  constructor(services: AccountsServices) {
    super();
    this.#services = services;
    this.#dialogLevel = services.navigator.innerLevel(() => this.#closeDialog());
  }

  override start(): Promise<void> {
    return this.#read();
  }

  override dispose(): void {
    this.#dialogLevel.leave();
    super.dispose();
  }

  get rows(): readonly AccountRow[] {
    return this.#rows;
  }

  get dialog(): AccountsDialog | undefined {
    return this.#dialog;
  }

  /** A switch or a removal is on its way: the buttons wait for it. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The sign-in, in its add mode; an account added there is put in use. */
  async add(): Promise<void> {
    const added = await this.#services.navigator.push<Account>({ name: "/login", adding: true });
    if (added !== undefined && this.mounted) this.#open(added);
  }

  async switchTo(id: string): Promise<void> {
    await this.#whileBusy(async () => {
      const account = await this.#services.storage.switchAccount(id);
      if (account !== undefined && this.mounted) this.#open(account);
    });
  }

  askRename(row: AccountRow): void {
    this.#showDialog({ kind: "rename", row, text: row.name });
  }

  setRenameText(text: string): void {
    const dialog = this.#dialog;
    if (dialog?.kind !== "rename") return;
    this.setState(() => {
      this.#dialog = { ...dialog, text };
    });
  }

  /** A blank name keeps the one it had. */
  async confirmRename(): Promise<void> {
    const dialog = this.#dialog;
    if (dialog?.kind !== "rename") return;
    this.#closeDialog();
    const name = dialog.text.trim();
    if (name === "" || name === dialog.row.name) return;
    await this.#services.storage.renameAccount(dialog.row.id, name);
    await this.#read();
  }

  askRemove(row: AccountRow): void {
    this.#showDialog({ kind: "remove", row });
  }

  /**
   * The account is forgotten. The one in use gives way to the first of the
   * others, or, when none is left, to the sign-in, its lists dropped from
   * the device as at sign-out.
   */
  async confirmRemove(): Promise<void> {
    const dialog = this.#dialog;
    if (dialog?.kind !== "remove") return;
    this.#closeDialog();
    await this.#whileBusy(async () => {
      const { row } = dialog;
      const next = await this.#services.storage.removeAccount(row.id);
      if (!row.inUse) {
        await this.#read();
        return;
      }
      if (next !== undefined) {
        if (this.mounted) this.#open(next);
        return;
      }
      // A copy that could not be cleared is named by its account: never shown to another.
      await this.#services.catalogue.clear().catch(() => undefined);
      if (this.mounted) this.#services.navigator.replace({ name: "/" });
    });
  }

  cancelDialog(): void {
    this.#closeDialog();
  }

  /** The account's tabs in place of these, its device copy read at once. */
  #open(account: Account): void {
    this.#services.catalogue.of(account).live.warm();
    this.#services.navigator.replace({ name: "/main", account });
  }

  async #read(): Promise<void> {
    const { accounts, activeId } = await this.#services.storage.keptAccounts();
    if (!this.mounted) return;
    const inUseId = accounts.some((kept) => kept.account.id === activeId)
      ? activeId
      : accounts[0]?.account.id;
    this.setState(() => {
      this.#rows = accounts.map((kept) => rowOf(kept, kept.account.id === inUseId));
    });
  }

  async #whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.#busy) return;
    this.setState(() => {
      this.#busy = true;
    });
    try {
      await work();
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.#busy = false;
        });
      }
    }
  }

  #showDialog(dialog: AccountsDialog): void {
    this.#dialogLevel.enter();
    this.setState(() => {
      this.#dialog = dialog;
    });
  }

  #closeDialog(): void {
    this.#dialogLevel.leave();
    if (this.#dialog === undefined) return;
    this.setState(() => {
      this.#dialog = undefined;
    });
  }
}

function rowOf({ name, place, account }: KeptAccount, inUse: boolean): AccountRow {
  const kind = account.type === "xtream" ? "Xtream Codes" : "M3U Playlist";
  return { id: account.id, name, detail: `${kind} · ${place}`, inUse };
}
