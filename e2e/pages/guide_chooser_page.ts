import { expect, type Locator, type Page } from "@playwright/test";

/** "Choose guide channel" of the selected Live TV channel, and the dialog it opens. */
export class GuideChooserPage {
  readonly open: Locator;
  readonly dialog: Locator;
  readonly search: Locator;
  readonly offers: Locator;
  readonly noGuide: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.open = page.getByRole("button", { name: "Choose guide channel" }).locator("visible=true");
    this.dialog = page.getByRole("dialog", { name: "Choose guide channel" });
    this.search = this.dialog.getByRole("searchbox", { name: "Search the guides' channels" });
    this.offers = this.dialog.getByRole("list", { name: "Guide channels" }).getByRole("button");
    this.noGuide = this.dialog.getByRole("button", { name: "No guide" });
    this.cancel = this.dialog.getByRole("button", { name: "Cancel" });
  }

  async show(): Promise<void> {
    await this.open.tap();
    await expect(this.dialog).toBeVisible();
  }

  /** The offer of the guide channel named `name`. */
  offer(name: string): Locator {
    return this.offers.filter({ has: this.page.locator(`text="${name}"`) });
  }
}
