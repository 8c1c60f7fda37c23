import { expect, type Locator, type Page } from "@playwright/test";

/**
 * What the household's arranging adds to Live TV and Settings: the options
 * of a channel or a group, their sheet, the PIN dialog, the typed channel
 * number (in Live TV and in the player), the channel's number in the
 * player's top bar, and the Hidden and Parental lock sections.
 */
export class OrganisePage {
  readonly sheet: Locator;
  readonly sheetTitle: Locator;
  readonly pinDialog: Locator;
  readonly pinField: Locator;
  readonly typedNumber: Locator;
  readonly playerNumber: Locator;
  readonly hidden: Locator;
  readonly lock: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator(".lv-live .lv-bottom-sheet");
    this.sheetTitle = this.sheet.getByRole("heading", { level: 2 });
    this.pinDialog = page.getByRole("dialog", { name: "Locked channel" });
    this.pinField = this.pinDialog.getByLabel("PIN", { exact: true });
    this.typedNumber = page.getByRole("status", { name: "Channel number" });
    this.playerNumber = page.locator("main.lv-player .lv-controls-number");
    this.hidden = page.locator(".lv-settings section").filter({
      has: page.getByRole("heading", { name: "HIDDEN", exact: true }),
    });
    this.lock = page.locator(".lv-settings section").filter({
      has: page.getByRole("heading", { name: "PARENTAL LOCK", exact: true }),
    });
  }

  /** Opens the options of a channel row or a group in the list. */
  async openOptions(name: string): Promise<void> {
    await this.page.getByRole("button", { name: `Options for ${name}`, exact: true }).tap();
    await expect(this.sheetTitle).toHaveText(name);
  }

  async act(label: string): Promise<void> {
    await this.sheet.getByRole("button", { name: label, exact: true }).tap();
  }

  async closeSheet(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Close", exact: true }).tap();
    await expect(this.sheet).toBeHidden();
  }

  /** Types a name into the sheet's form with this label, and submits it. */
  async nameGroup(label: string, name: string, submit: string): Promise<void> {
    await this.sheet.getByLabel(label, { exact: true }).fill(name);
    await this.sheet.getByRole("button", { name: submit, exact: true }).tap();
  }

  /** The names of the hidden items Settings lists, in order. */
  hiddenNames(): Promise<string[]> {
    return this.hidden.locator(".lv-settings__hidden-name").allTextContents();
  }

  async showAgain(name: string): Promise<void> {
    await this.hidden.getByRole("button", { name: `Show again: ${name}`, exact: true }).tap();
  }

  /** Sets the first PIN from Settings. */
  async setPin(pin: string): Promise<void> {
    await this.lock.getByRole("button", { name: "Set PIN", exact: true }).tap();
    await this.lock.getByLabel("New PIN (four digits or more)").fill(pin);
    await this.lock.getByLabel("New PIN again").fill(pin);
    await this.lock.getByRole("button", { name: "Set PIN", exact: true }).tap();
    await expect(this.lock.getByRole("button", { name: "Change PIN" })).toBeVisible();
  }

  /** The PIN dialog of a locked film or series (its title says which). */
  titlePinDialog(title: "Locked film" | "Locked series"): Locator {
    return this.page.getByRole("dialog", { name: title });
  }

  /** The options sheet of the selected films or series chip. */
  categorySheet(tab: "Movies" | "Series"): Locator {
    return this.page.getByRole("main", { name: tab }).locator(".lv-bottom-sheet");
  }

  async openCategoryOptions(tab: "Movies" | "Series", category: string): Promise<void> {
    await this.page.getByRole("button", { name: `Options for ${category}`, exact: true }).tap();
    await expect(this.categorySheet(tab).getByRole("heading", { level: 2 })).toHaveText(category);
  }

  async enterPin(pin: string, dialog = this.pinDialog): Promise<void> {
    await dialog.getByLabel("PIN", { exact: true }).fill(pin);
    await dialog.getByRole("button", { name: "Unlock", exact: true }).tap();
  }
}
