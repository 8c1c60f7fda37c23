/*
 * Adds the play button and synopsis of a film's sheet to the shared catalogue page; they hang off
 * the inherited `sheet`, so `super` has to run first.
 */
import type { Locator, Page } from "@playwright/test";
import { CataloguePage } from "./catalogue_page.ts";

/** The movies tab and its movie sheet. */
export class MoviesPage extends CataloguePage {
  readonly play: Locator;
  readonly synopsisHeading: Locator;
  readonly synopsis: Locator;

  constructor(page: Page) {
    super(page, "Movies");
    this.play = this.sheet.getByRole("button", { name: "Play Movie", exact: true });
    this.synopsisHeading = this.sheet.getByRole("heading", { name: "SYNOPSIS", exact: true });
    this.synopsis = this.sheet.locator(".lv-detail-plot");
  }
}
