import { expect, type Locator, type Page } from "@playwright/test";

type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;

/** The Live TV tab: its loading page, the category list and the channels view. */
export class LiveTvPage {
  readonly screen: Locator;
  readonly loading: Locator;
  readonly header: Locator;
  readonly title: Locator;
  readonly count: Locator;
  readonly categories: Locator;
  readonly back: Locator;
  readonly search: Locator;
  readonly channelList: Locator;
  readonly rows: Locator;
  readonly preview: Locator;
  readonly guide: Locator;
  /** The selected channel's now and next under the preview of a phone held upright. */
  readonly nowNext: Locator;
  /** The channel list's scrolling box. */
  readonly scroller: Locator;
  /** What failed, with Retry, when no lists could be loaded. */
  readonly failure: Locator;
  readonly retry: Locator;
  readonly refresh: Locator;
  /** The entries left out, and a refresh that failed behind the shown lists. */
  readonly notices: Locator;
  /** What a search that found nothing says in the list's place, with Clear search. */
  readonly noResults: Locator;
  readonly clearSearch: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator(".lv-live");
    this.loading = this.screen.locator(".lv-live__loading");
    this.header = this.screen.locator(".lv-live__header");
    this.title = this.header.getByRole("heading");
    this.count = this.header.locator(".lv-live__count");
    this.categories = this.screen.locator(".lv-live__category");
    this.back = this.header.getByRole("button", { name: "Back" });
    this.search = this.screen.getByRole("searchbox", { name: "Search channels" });
    this.channelList = this.screen.getByRole("list", { name: "Channels" });
    this.rows = this.channelList.getByRole("listitem");
    this.preview = this.screen.locator(".lv-live__preview");
    this.guide = this.screen.locator(".lv-live__guide");
    this.nowNext = this.screen.getByRole("region", { name: "Now and next" });
    this.scroller = this.screen.locator(".lv-live__left .lv-live__scroller");
    this.failure = this.screen.getByRole("alert");
    this.retry = this.failure.getByRole("button", { name: "Retry" });
    this.refresh = this.header.getByRole("button", { name: "Refresh" });
    this.notices = this.screen.locator(".lv-catalogue-notices");
    this.noResults = this.screen.locator(".lv-empty-search");
    this.clearSearch = this.noResults.getByRole("button", { name: "Clear search" });
  }

  /** The number of the header's count ("1,234 channels"). */
  async countShown(): Promise<number> {
    return Number((await this.count.textContent())?.replace(/\D/g, ""));
  }

  /** The category list's entry with this exact name. */
  category(name: string): Locator {
    return this.categories.filter({
      has: this.page.locator(".lv-live__category-name").getByText(name, { exact: true }),
    });
  }

  /** The names of the listed category entries and their counts, in order. */
  async categoryCounts(): Promise<[string, number][]> {
    return this.categories.evaluateAll((entries) =>
      entries.map((entry) => [
        entry.querySelector(".lv-live__category-name")?.textContent ?? "",
        // Counts are grouped as the locale groups them: "60,000".
        Number(entry.querySelector(".lv-live__pill")?.textContent?.replace(/\D/g, "")),
      ]),
    );
  }

  async expectCategoryList(): Promise<void> {
    await expect(this.title).toHaveText("Live TV");
    await expect(this.categories.first()).toBeVisible();
  }

  async openCategory(name: string): Promise<void> {
    await this.category(name).tap();
    await expect(this.title).toHaveText(name);
  }

  /** The channel row whose name is exactly `name`. */
  row(name: string): Locator {
    return this.rows.filter({
      has: this.page.locator(".lv-live__channel-name").getByText(name, { exact: true }),
    });
  }

  /** The row at this position of the list, from 1, while it is built. */
  rowAt(position: number): Locator {
    return this.rows.and(this.page.locator(`[aria-posinset="${position}"]`));
  }

  rowMain(row: Locator): Locator {
    return row.locator(".lv-live__channel-main");
  }

  /** The mark of a row whose channel's past programmes can be replayed. */
  archiveMark(row: Locator): Locator {
    return row.getByRole("img", { name: "Replay available" });
  }

  star(row: Locator): Locator {
    return row.getByRole("button", { name: /^(Add to|Remove from) favourites$/ });
  }

  /** Number, name and second line of every built row, in order. */
  async rowTexts(): Promise<{ number: string; name: string; now: string }[]> {
    return this.rows.evaluateAll((rows) =>
      rows
        .map((row) => ({
          position: Number(row.getAttribute("aria-posinset")),
          number: row.querySelector(".lv-live__channel-number")?.textContent ?? "",
          name: row.querySelector(".lv-live__channel-name")?.textContent ?? "",
          now: row.querySelector(".lv-live__channel-now")?.textContent ?? "",
        }))
        .sort((a, b) => a.position - b.position)
        .map(({ number, name, now }) => ({ number, name, now })),
    );
  }

  /** Where the preview and the channel list lie on the page. */
  async layout(): Promise<{ preview: Box; list: Box }> {
    const [preview, list] = await Promise.all([
      this.preview.boundingBox(),
      this.screen.locator(".lv-live__left").boundingBox(),
    ]);
    if (!preview || !list) throw new Error("the channels view is not shown");
    return { preview, list };
  }

  /** How many channel rows the list's scroller shows whole. */
  async wholeRowsShown(): Promise<number> {
    return this.scroller.evaluate((scroller) => {
      const frame = scroller.getBoundingClientRect();
      return [...scroller.querySelectorAll("li")].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
      }).length;
    });
  }

  /** Scrolls the channel list to `offset` pixels from its top. */
  async scrollTo(offset: number): Promise<void> {
    await this.scroller.evaluate((element, top) => (element.scrollTop = top), offset);
  }

  /** A tap that becomes a selection once the double-tap interval is over. */
  async select(row: Locator): Promise<void> {
    await this.rowMain(row).tap();
    await expect(this.rowMain(row)).toHaveAttribute("aria-current", "true");
  }

  /** Two taps in quick succession, well inside the double-tap interval. */
  async doubleTap(row: Locator): Promise<void> {
    const box = await this.rowMain(row).boundingBox();
    if (!box) throw new Error("the row is not on screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.touchscreen.tap(x, y);
    await this.page.touchscreen.tap(x, y);
  }
}
