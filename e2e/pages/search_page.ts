import type { Locator, Page } from "@playwright/test";

/** The one search over channels, films and series, opened from a tab's header. */
export class SearchPage {
  readonly screen: Locator;
  readonly field: Locator;
  readonly back: Locator;
  readonly results: Locator;
  readonly headings: Locator;
  readonly hint: Locator;
  /** The results counted, beside the field once something is typed. */
  readonly count: Locator;
  /** What a search that found nothing says, with Clear search. */
  readonly noResults: Locator;
  readonly clearSearch: Locator;
  readonly sheet: Locator;
  readonly sheetTitle: Locator;
  readonly scroller: Locator;
  /** The results' pictures, and the placeholders drawn where a row has none yet. */
  readonly pictures: Locator;
  readonly placeholders: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole("main", { name: "Search" });
    this.field = this.screen.getByRole("searchbox", { name: "Search everything" });
    this.back = this.screen.getByRole("button", { name: "Back", exact: true });
    this.results = this.screen.getByRole("list", { name: "Results" });
    this.headings = this.results.getByRole("heading", { level: 2 });
    this.hint = this.screen.locator(".lv-search__hint");
    this.count = this.screen.locator(".lv-search__count");
    this.noResults = this.screen.locator(".lv-empty-search");
    this.clearSearch = this.noResults.getByRole("button", { name: "Clear search" });
    this.sheet = this.screen.locator(".lv-bottom-sheet");
    this.sheetTitle = this.sheet.getByRole("heading", { level: 2 });
    this.scroller = this.screen.locator(".lv-search__scroller");
    this.pictures = this.results.locator("img");
    this.placeholders = this.results.locator(".lv-search__placeholder");
  }

  /** The header button of the tab shown, which opens the search. */
  static button(page: Page): Locator {
    return page.getByRole("button", { name: "Search everything" });
  }

  /** The result whose name is exactly `name`. */
  result(name: string): Locator {
    return this.results.getByRole("button").filter({
      has: this.page.locator(".lv-search__name").getByText(name, { exact: true }),
    });
  }

  /** Types `name` and taps the result of exactly that name. */
  async openResult(name: string): Promise<void> {
    await this.field.fill(name);
    await this.result(name).tap();
  }

  async scrollToEnd(): Promise<void> {
    await this.scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
  }

  async scrollToStart(): Promise<void> {
    await this.scroller.evaluate((element) => (element.scrollTop = 0));
  }
}
