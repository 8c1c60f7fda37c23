import type { Locator, Page } from "@playwright/test";
import { CataloguePage } from "./catalogue_page.ts";

/** The series tab and its series sheet with seasons and episodes. */
export class SeriesPage extends CataloguePage {
  readonly episodesHeading: Locator;
  readonly seasonChips: Locator;
  readonly episodes: Locator;
  readonly noEpisodes: Locator;
  /** "Continue S1 E3", "Next: S1 E4" or "Play S1 E1". */
  readonly nextEpisode: Locator;
  /** What is left of the episode to continue. */
  readonly timeLeft: Locator;

  constructor(page: Page) {
    super(page, "Series");
    this.episodesHeading = this.sheet.getByRole("heading", { name: "EPISODES", exact: true });
    this.seasonChips = this.sheet.getByRole("group", { name: "Seasons" }).getByRole("button");
    this.episodes = this.sheet.locator(".lv-episode-row");
    this.noEpisodes = this.sheet.getByText("No episodes found", { exact: true });
    this.nextEpisode = this.sheet.getByRole("button", {
      name: /^(Continue|Next:|Play) S\S+ E\d+$/,
    });
    this.timeLeft = this.sheet.locator(".lv-series-sheet__left");
  }

  season(key: string): Locator {
    return this.seasonChips.filter({ hasText: new RegExp(`^Season ${key}$`) });
  }

  /** Each listed episode's title line, as drawn ("E1  Title"). */
  async episodeTitles(): Promise<string[]> {
    return this.episodes.locator(".lv-episode-row__title").allTextContents();
  }
}
