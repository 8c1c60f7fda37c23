/*
 * Gathers the look-ups and checks for the settings screen, so that journeys don't repeat its
 * selectors. Playwright locators are lazy: the constructor finds nothing yet, and each use looks
 * at the page afresh, so the object may be made before the screen is drawn. The `expect…` methods
 * only read what is shown, so a journey has to have opened the settings first. Colours are
 * compared through `rgb` with names from the shared look.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { rgb } from "./look.ts";

/**
 * A union, so that the `Record` in `expectSwitches` has to give a state for each name: adding a
 * switch here makes its callers fail to compile until they state it.
 */
type SwitchName = "Auto-reconnect";

export class SettingsPage {
  readonly screen: Locator;
  readonly header: Locator;
  readonly disconnect: Locator;
  readonly dialog: Locator;
  readonly cancel: Locator;
  readonly confirm: Locator;
  /** The size of the catalogue kept on the device, and its Clear button. */
  readonly cacheSize: Locator;
  readonly clearCache: Locator;
  /** The hardware decoding row's disclosure, and the line that opens it. */
  readonly decodingDetails: Locator;
  readonly decodingSummary: Locator;
  /** Settings → Account: the account in use. */
  readonly account: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".lv-settings");
    this.header = this.screen.locator("header");
    this.disconnect = this.screen.getByRole("button", { name: "Disconnect Server" });
    // Looked up from the page rather than from `screen`, so it is found wherever in the document
    // the dialog is mounted.
    this.dialog = page.getByRole("dialog", { name: "Disconnect" });
    this.cancel = this.dialog.getByRole("button", { name: "Cancel" });
    // Without `exact`, a name matches as a part of the text and in either case.
    this.confirm = this.dialog.getByRole("button", { name: "Disconnect", exact: true });
    this.cacheSize = this.screen.locator(".lv-settings__cache-size");
    this.clearCache = this.screen.getByRole("button", { name: "Clear cached catalogue" });
    this.decodingDetails = this.screen.locator(".lv-decoding__details");
    this.decodingSummary = this.decodingDetails.locator("summary");
    this.account = this.screen.getByRole("region", { name: "ACCOUNT", exact: true });
  }

  switch(name: SwitchName): Locator {
    return this.screen.getByRole("switch", { name });
  }

  /** The value of an info row, by its title. */
  value(title: string): Locator {
    // `:text-is` takes the whole title and `+` the `dd` right after it. The title goes into the
    // selector as it is, so it must hold no double quote.
    return this.screen.locator(`dt:text-is("${title}") + dd`);
  }

  /** The value of a row of the account in use: each guide has a "Status" of its own. */
  accountValue(title: string): Locator {
    return this.account.locator(`dt:text-is("${title}") + dd`);
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByRole("heading", { name: "Settings" })).toBeVisible();
  }

  async expectSwitches(states: Record<SwitchName, boolean>): Promise<void> {
    for (const [name, on] of Object.entries(states) as [SwitchName, boolean][]) {
      // ARIA states are text, hence `String(on)`: true is compared as "true".
      await expect(this.switch(name)).toHaveAttribute("aria-checked", String(on));
    }
  }

  async expectLook(): Promise<void> {
    await expect(this.screen).toHaveCSS("background-color", rgb("background"));
    await expect(this.header).toHaveCSS("background-color", rgb("surface"));
    await expect(this.header.locator("svg")).toHaveCSS("color", rgb("accent"));
    await expect(this.header.getByRole("heading")).toHaveCSS("color", rgb("white"));
    for (const heading of ["ACCOUNT", "PLAYBACK", "ABOUT"]) {
      const title = this.screen.getByRole("heading", { name: heading, exact: true });
      await expect(title).toHaveCSS("color", rgb("accent"));
      await expect(title).toHaveCSS("font-weight", "700");
    }
    // The row has no selector of its own here, so it is reached from its `dt` through "..", the
    // parent element.
    const tile = this.screen.locator("dt:text-is('App')").locator("..");
    await expect(tile).toHaveCSS("background-color", rgb("surface"));
    await expect(tile).toHaveCSS("border-top-color", rgb("divider"));
    await expect(tile.locator("dt")).toHaveCSS("color", rgb("text"));
    await expect(tile.locator("dd")).toHaveCSS("color", rgb("mutedText"));
    await expect(this.disconnect).toHaveCSS("color", rgb("alertRed"));
    await expect(this.disconnect).toHaveCSS("border-top-color", rgb("alertRed"));
  }
}
