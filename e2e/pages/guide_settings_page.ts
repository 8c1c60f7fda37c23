import { expect, type Locator, type Page } from "@playwright/test";

/** The Guide section of Settings: the full programme guide the server reads for the account. */
export class GuideSettingsPage {
  readonly section: Locator;
  readonly problem: Locator;
  readonly refreshNow: Locator;
  readonly address: Locator;
  readonly use: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole("region", { name: "GUIDE", exact: true });
    this.problem = this.section.getByRole("status");
    this.refreshNow = this.section.getByRole("button", { name: "Refresh now" });
    this.address = this.section.getByRole("textbox", { name: /^Guide address/ });
    this.use = this.section.getByRole("button", { name: "Use" });
  }

  value(title: "Source" | "Last refresh" | "Programmes" | "Channels matched"): Locator {
    return this.section.locator(`dt:text-is("${title}") + dd`);
  }

  /** Waits for the reading under way to end, and for the share of channels it found. */
  async expectRead(result: "succeeded" | "failed"): Promise<void> {
    await expect(this.value("Last refresh")).toHaveText(new RegExp(`, ${result}$`), {
      timeout: 20_000,
    });
  }

  async giveAddress(address: string): Promise<void> {
    await this.address.fill(address);
    await this.use.tap();
  }
}
