import { expect, type Locator, type Page } from "@playwright/test";
import { GuideSettingsPage } from "./guide_settings_page.ts";
import { LiveTvPage } from "./live_tv_page.ts";
import type { MainPage } from "./main_page.ts";

/** The guide grid over the Live TV tab: channels down the side, hours across. */
export class GuideGridPage {
  readonly screen: Locator;
  readonly scroller: Locator;
  readonly nowLine: Locator;
  readonly sheet: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole("main", { name: "Guide" });
    this.scroller = this.screen.locator(".lv-guide__scroller");
    this.nowLine = this.screen.getByTestId("guide-now-line");
    this.sheet = page.locator(".lv-bottom-sheet");
    this.back = this.screen.getByRole("button", { name: "Back" });
  }

  /** Opens the grid from the channel view's header. */
  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "Guide", exact: true }).tap();
    await expect(this.scroller).toBeVisible();
  }

  /** The programmes row of a channel. */
  row(channel: string): Locator {
    return this.screen.getByRole("group", { name: channel, exact: true });
  }

  /** A channel's cell in the column of channels beside the rows. */
  channel(name: string): Locator {
    return this.screen
      .getByRole("list", { name: "Channels" })
      .getByRole("listitem")
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The mark of a channel whose past programmes can be replayed. */
  archiveMark(channel: string): Locator {
    return this.channel(channel).getByRole("img", { name: "Replay available" });
  }

  /** The programme block of `channel` that starts at `start` (Unix seconds) with this title. */
  async programme(channel: string, programme: { title: string; start: number }): Promise<Locator> {
    const time = await this.page.evaluate(
      (start) =>
        new Date(start * 1000).toLocaleTimeString(undefined, {
          hour: "numeric",
          minute: "2-digit",
        }),
      programme.start,
    );
    return this.row(channel).getByRole("button", {
      name: new RegExp(`^${escape(programme.title)}\\s*, ${escape(time)} `),
    });
  }

  /** How many lines a programme block's title takes. */
  async titleLines(programme: Locator): Promise<number> {
    return programme.locator(".lv-guide__programme-title").evaluate((title) => {
      const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight);
      return Math.round(title.getBoundingClientRect().height / lineHeight);
    });
  }

  action(name: "Play" | "Watch from the start" | "Replay"): Locator {
    return this.sheet.getByRole("button", { name, exact: true });
  }

  /** Scrolls the grid by `left` px across and `top` px down. */
  async scrollBy(left: number, top: number): Promise<void> {
    await this.scroller.evaluate(
      (element, [x, y]) => {
        element.scrollBy(x as number, y as number);
      },
      [left, top],
    );
  }

  /**
   * Scrolls across until the current-time line stands at the right edge:
   * the hours before now fill the screen, so the programme before the one
   * on now is drawn however long ago it ended.
   */
  async showTheHoursBeforeNow(): Promise<void> {
    await expect(this.nowLine).toBeVisible();
    const { x, right } = await this.nowLineBox();
    await this.scrollBy(x - right + 8, 0);
  }

  /** Where the current-time line is, against the scroller's box. */
  async nowLineBox(): Promise<{ x: number; left: number; right: number }> {
    const line = await this.nowLine.boundingBox();
    const box = await this.scroller.boundingBox();
    if (line === null || box === null) throw new Error("the grid is not shown");
    return { x: line.x, left: box.x, right: box.x + box.width };
  }
}

/** Waits for the server's first reading of the account's guide, then opens the grid of All Channels. */
export async function openGuideOfAllChannels(page: Page, main: MainPage): Promise<GuideGridPage> {
  await main.open("Settings");
  await new GuideSettingsPage(page).expectRead("succeeded");
  await main.open("Live TV");
  await new LiveTvPage(page).openCategory("All Channels");
  const grid = new GuideGridPage(page);
  await grid.open();
  return grid;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
