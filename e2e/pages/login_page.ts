/*
 * Finds the parts of the login screen and signs in through them as a user would, by touch. The
 * constructor builds the locators once, and Playwright looks the elements up anew at each use, so
 * they stay valid when the form is redrawn. The sign-in methods pick the method first, fill its
 * fields and tap submit, then return without waiting for the outcome. The caller checks that next,
 * either with expectStatus or by waiting for the main screen.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { expectColor, rgb } from "./look.ts";

/**
 * The buttons' own labels: method looks a button up by this text, so a changed label has to change
 * here too.
 */
type SignInMethod = "Xtream Codes" | "M3U Playlist";

export class LoginPage {
  readonly screen: Locator;
  readonly logo: Locator;
  readonly title: Locator;
  readonly caption: Locator;
  readonly card: Locator;
  readonly server: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly playlist: Locator;
  readonly playlistFileButton: Locator;
  readonly playlistFileInput: Locator;
  readonly eye: Locator;
  readonly submit: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".lv-login");
    this.logo = this.screen.locator("img");
    this.title = this.screen.getByRole("heading", { name: "Lumivo Player" });
    this.caption = this.screen.getByText("IPTV PLAYER", { exact: true });
    this.card = page.getByRole("form", { name: "Sign in" });
    this.server = this.card.getByLabel("Server URL", { exact: true });
    this.username = this.card.getByLabel("Username", { exact: true });
    this.password = this.card.getByLabel("Password", { exact: true });
    this.playlist = this.card.getByLabel("M3U Playlist URL", { exact: true });
    this.playlistFileButton = this.card.getByRole("button", { name: "Choose a playlist file" });
    this.playlistFileInput = this.card.locator('input[type="file"]');
    // Matches both names, since the label changes with the state of the password field.
    this.eye = this.card.getByRole("button", { name: /^(Show|Hide) password$/ });
    this.submit = this.card.locator('button[type="submit"]');
    this.status = this.card.getByRole("status").locator("p");
  }

  /**
   * Searches within the method group, so a button elsewhere in the card with similar text is not
   * picked up.
   */
  method(name: SignInMethod): Locator {
    return this.card.getByRole("group", { name: "Sign-in method" }).getByRole("button", { name });
  }

  async expectShown(): Promise<void> {
    await expect(this.card).toBeVisible();
  }

  /**
   * Replaces whatever the fields held, because fill clears them first; a second attempt on the
   * same page needs no reset.
   */
  async signInXtream(server: string, username: string, password: string): Promise<void> {
    await this.method("Xtream Codes").tap();
    await this.server.fill(server);
    await this.username.fill(username);
    await this.password.fill(password);
    await this.submit.tap();
  }

  async signInPlaylist(address: string): Promise<void> {
    await this.method("M3U Playlist").tap();
    await this.playlist.fill(address);
    await this.submit.tap();
  }

  /** Signs in with a playlist file of the device, named `name`, holding `text`. */
  async signInPlaylistFile(name: string, text: string): Promise<void> {
    // The playlist controls belong to this method, so it is chosen before the file button is used.
    await this.method("M3U Playlist").tap();
    // Not awaited yet: the wait has to start before the tap that opens the chooser. Awaiting it
    // here would block, as the tap would never come.
    const chooser = this.page.waitForEvent("filechooser");
    await this.playlistFileButton.tap();
    // The file exists only in memory, so nothing is written to disk.
    await (
      await chooser
    ).setFiles({ name, mimeType: "audio/x-mpegurl", buffer: Buffer.from(text) });
    // The file's name in the card shows that the form has taken it in. Submitting earlier could
    // send the form without it.
    await expect(this.card.getByText(name, { exact: true })).toBeVisible();
    await this.submit.tap();
  }

  /** The status line's text and whether it is drawn in the alert red (else muted). */
  async expectStatus(text: string, tone: "error" | "muted"): Promise<void> {
    // The text is checked first, so the colour is read from the expected message and not from one
    // shown before it.
    await expect(this.status).toHaveText(text);
    await expect(this.status).toHaveCSS("color", rgb(tone === "error" ? "alertRed" : "mutedText"));
  }

  /**
   * Expects the form as it first appears, with one method selected and the other not.
   */
  async expectLook(): Promise<void> {
    await expect(this.screen).toHaveCSS("background-image", /linear-gradient/);
    await expect(this.logo).toHaveCSS("width", "100px");
    await expect(this.logo).toHaveCSS("height", "100px");
    await expect(this.logo).toHaveCSS("border-radius", "20px");
    await expect(this.title).toHaveCSS("color", rgb("white"));
    await expect(this.title).toHaveCSS("font-weight", "700");
    await expect(this.caption).toHaveCSS("color", rgb("mutedText"));
    await expect(this.card).toHaveCSS("max-width", "400px");
    await expectColor(this.card, "background-color", "surface", 0.8);
    await expect(this.card).toHaveCSS("border-top-color", rgb("divider"));
    await expect(this.card).toHaveCSS("border-radius", "16px");
    // The text filter keeps out other controls with a pressed state. The checks below need exactly
    // one match, so they also fail if both methods are drawn selected.
    const selected = this.card.locator('[aria-pressed="true"]', { hasText: /Xtream|M3U/ });
    await expect(selected).toHaveCSS("background-color", rgb("secondary"));
    await expect(selected).toHaveCSS("color", rgb("white"));
    await expect(selected).toHaveCSS("font-weight", "700");
    const other = this.card.locator('[aria-pressed="false"]', { hasText: /Xtream|M3U/ });
    await expect(other).toHaveCSS("color", rgb("mutedText"));
    await expect(this.submit).toHaveCSS("background-color", rgb("accent"));
    await expect(this.submit).toHaveCSS("color", rgb("black"));
    await expect(this.submit).toHaveCSS("font-weight", "700");
    // One label and one input stand for the rest; which ones they are depends on the order in the
    // card.
    const label = this.card.locator("label").first();
    await expect(label).toHaveCSS("color", rgb("mutedText"));
    const input = this.card.locator("input").first();
    await expect(input).toHaveCSS("background-color", rgb("inputFill"));
    await expect(input).toHaveCSS("border-top-color", rgb("outline"));
    await expect(input).toHaveCSS("border-radius", "8px");
  }
}
