import { expect, type Locator, type Page } from "@playwright/test";

/** Settings → Accounts: the accounts kept on the device, and its dialogs. */
export class AccountsPage {
  readonly section: Locator;
  readonly items: Locator;
  readonly add: Locator;
  readonly dialog: Locator;
  readonly nameField: Locator;
  /** The sign-in's way back to Settings, in its add mode. */
  readonly backToSettings: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole("region", { name: "ACCOUNTS", exact: true });
    this.items = this.section.getByRole("listitem");
    this.add = this.section.getByRole("button", { name: "Add account" });
    this.dialog = page.getByRole("dialog");
    this.nameField = this.dialog.getByRole("textbox", { name: "Name" });
    this.backToSettings = page.getByRole("button", { name: "Back to Settings" });
  }

  item(name: string): Locator {
    return this.section.getByRole("listitem", { name, exact: true });
  }

  /** Each kept account's name and detail, in order, with "In use" on the one in use. */
  async expectAccounts(
    rows: readonly (readonly [name: string, detail: string, inUse?: boolean])[],
  ) {
    await expect(this.items).toHaveCount(rows.length);
    for (const [at, [name, detail, inUse]] of rows.entries()) {
      const item = this.items.nth(at);
      await expect(item).toHaveAccessibleName(name);
      await expect(item.locator(".lv-accounts__detail")).toHaveText(detail);
      await expect(item.getByText("In use", { exact: true })).toHaveCount(inUse === true ? 1 : 0);
    }
  }

  async switchTo(name: string): Promise<void> {
    await this.item(name)
      .getByRole("button", { name: `Switch to ${name}` })
      .tap();
  }

  async rename(name: string, to: string): Promise<void> {
    await this.item(name)
      .getByRole("button", { name: `Rename ${name}` })
      .tap();
    await expect(this.dialog).toBeVisible();
    await this.nameField.fill(to);
    await this.dialog.getByRole("button", { name: "Save" }).tap();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Opens the confirming dialog; `confirm` removes, else Cancel keeps it. */
  async remove(name: string, confirm: boolean): Promise<void> {
    await this.item(name)
      .getByRole("button", { name: `Remove ${name}` })
      .tap();
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByRole("button", { name: confirm ? "Remove" : "Cancel" }).tap();
    await expect(this.dialog).toHaveCount(0);
  }
}
