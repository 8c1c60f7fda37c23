import type { Locator, Page } from "@playwright/test";
import { CataloguePage } from "./catalogue_page.ts";

/** The movies tab and its movie sheet. */
export class MoviesPage extends CataloguePage {
  readonly play: Locator;
  /** A film left part-way: "Resume from …", "Start over" and what is left, in place of Play. */
  readonly resume: Locator;
  readonly startOver: Locator;
  readonly timeLeft: Locator;
  readonly synopsisHeading: Locator;
  readonly synopsis: Locator;

  constructor(page: Page) {
    super(page, "Movies");
    this.play = this.sheet.getByRole("button", { name: "Play Movie", exact: true });
    this.resume = this.sheet.getByRole("button", { name: /^Resume from / });
    this.startOver = this.sheet.getByRole("button", { name: "Start over", exact: true });
    this.timeLeft = this.sheet.locator(".lv-movie-sheet__left");
    this.synopsisHeading = this.sheet.getByRole("heading", { name: "SYNOPSIS", exact: true });
    this.synopsis = this.sheet.locator(".lv-detail-plot");
  }
}
