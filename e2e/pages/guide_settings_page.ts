import { expect, type Locator, type Page } from "@playwright/test";

type GuideValue = "Source" | "Status" | "Last refresh" | "Programmes" | "Channels from this guide";

/** The Guide section of Settings: the full programme guides the server reads for the account. */
export class GuideSettingsPage {
  readonly section: Locator;
  /** Each guide, first used first. */
  readonly guides: Locator;
  /** Why the first guide's last reading failed. */
  readonly problem: Locator;
  readonly refreshNow: Locator;
  readonly address: Locator;
  readonly add: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole("region", { name: "GUIDE", exact: true });
    this.guides = this.section
      .getByRole("list", { name: "Guides, first used first" })
      .getByRole("listitem");
    this.problem = this.guides.first().getByRole("status");
    this.refreshNow = this.section.getByRole("button", { name: "Refresh now" });
    this.address = this.section.getByRole("textbox", { name: /^Guide address/ });
    this.add = this.section.getByRole("button", { name: "Add guide" });
  }

  /** A value of the first guide, or the channels matched by all of them. */
  value(title: GuideValue | "Channels matched"): Locator {
    if (title === "Channels matched")
      return this.section.locator(`dt:text-is("${title}") + dd`).first();
    return this.valueOf(this.guides.first(), title);
  }

  valueOf(guide: Locator, title: GuideValue): Locator {
    if (title === "Source") return guide.locator(".lv-guide-settings__address-text");
    return guide.locator(`dt:text-is("${title}") + dd`);
  }

  /** Waits for the first guide's reading under way to end. */
  async expectRead(result: "succeeded" | "failed"): Promise<void> {
    await expect(this.value("Last refresh")).toHaveText(new RegExp(`, ${result}$`), {
      timeout: 20_000,
    });
  }

  /** Adds an address of the user's, which is then read first. */
  async giveAddress(address: string): Promise<void> {
    await this.address.fill(address);
    await this.add.tap();
  }

  moveUp(guide: Locator): Locator {
    return guide.getByRole("button", { name: "Move up" });
  }

  moveDown(guide: Locator): Locator {
    return guide.getByRole("button", { name: "Move down" });
  }

  /** Only on a guide the user added. */
  remove(guide: Locator): Locator {
    return guide.getByRole("button", { name: "Remove" });
  }
}
