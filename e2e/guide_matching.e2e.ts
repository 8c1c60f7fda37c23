import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { GuideChooserPage } from "./pages/guide_chooser_page.ts";
import { GuideSettingsPage } from "./pages/guide_settings_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";

function xmltvTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, "")} +0000`;
}

/** A guide whose every channel has one programme on now, titled by the guide's letter and the channel's id. */
function guide(letter: string, channels: readonly [string, string][]): string {
  const now = Math.floor(Date.now() / 1000);
  const at = `start="${xmltvTime(now - 3600)}" stop="${xmltvTime(now + 3600)}"`;
  return [
    `<?xml version="1.0" encoding="UTF-8"?><tv>`,
    ...channels.map(
      ([id, name]) => `<channel id="${id}"><display-name>${name}</display-name></channel>`,
    ),
    ...channels.map(
      ([id]) => `<programme ${at} channel="${id}"><title>${letter} ${id}</title></programme>`,
    ),
    "</tv>",
  ].join("");
}

/**
 * A national playlist's shape: three entries share one tvg-id, one has none
 * and is found by its name only, one is in both guides, one in neither. Its
 * header names both guides in one comma list. The second guide also holds a
 * channel the playlist lacks, so that the guides' programme counts tell them
 * apart in Settings, where the server shows both addresses alike.
 */
const catalogue = new Catalogue("small");
const CHANNELS = ["Alpha", "Alpha East", "Alpha West", "Beta HD", "Shared", "Nowhere"];

class TwoGuideProvider {
  #server: Server | undefined;

  /** `streams`: where the entries play, the demo provider's live channels. */
  async start(streams: string): Promise<string> {
    this.#server = createServer((request, response) => {
      const origin = `http://${request.headers.host}`;
      if (request.url === "/a.xml") {
        response.end(
          guide("A", [
            ["alpha.tv", "Alpha"],
            ["shared.tv", "Shared"],
          ]),
        );
      } else if (request.url === "/b.xml") {
        response.end(
          guide("B", [
            ["beta.tv", "Beta"],
            ["shared.tv", "Shared"],
            ["gamma.tv", "Gamma"],
          ]),
        );
      } else if (request.url === "/list.m3u") {
        const ids = ["alpha.tv", "alpha.tv", "alpha.tv", "", "shared.tv", "nowhere.tv"];
        const entries = CHANNELS.map(
          (name, i) =>
            `#EXTINF:-1 tvg-id="${ids[i]}" group-title="News",${name}\n${streams}/${catalogue.channel(i).streamId}.m3u8`,
        );
        response.writeHead(200, { "content-type": "audio/x-mpegurl" });
        response.end([`#EXTM3U url-tvg="${origin}/a.xml,${origin}/b.xml"`, ...entries].join("\n"));
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => this.#server?.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/list.m3u`;
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections();
    await new Promise<void>((resolve) => this.#server?.close(() => resolve()) ?? resolve());
  }
}

const VIEWPORTS = [
  ["upright", { width: 390, height: 844 }],
  ["turned", { width: 844, height: 390 }],
  ["wide", { width: 1280, height: 800 }],
] as const;

let server: CompanionServer;
let provider: TwoGuideProvider;
let playlist: string;

test.beforeEach(async () => {
  server = await startCompanionServer({ args: ["--allow-private"] });
  provider = new TwoGuideProvider();
  playlist = await provider.start(`${server.origin}/demo/live/demo/demo`);
});

test.afterEach(async () => {
  await server.stop();
  await provider.stop();
});

async function signIn(page: Page): Promise<MainPage> {
  const login = new LoginPage(page);
  const main = new MainPage(page);
  await page.goto(server.origin);
  await login.expectShown();
  await login.signInPlaylist(playlist);
  await main.expectShown();
  return main;
}

/** The second line of each channel's row, once both guides are read and the rows show them. */
async function rowLines(live: LiveTvPage): Promise<string[]> {
  return (await live.rowTexts()).map(({ now }) => now);
}

test.describe("several guides and the matching", () => {
  test("a playlist naming two guides lists both, counts what the rows show, and follows their order", async ({
    page,
  }) => {
    const main = await signIn(page);
    const settings = new GuideSettingsPage(page);
    const live = new LiveTvPage(page);
    await main.open("Settings");
    await expect(settings.guides).toHaveCount(2);
    for (const item of await settings.guides.all()) {
      await expect(settings.valueOf(item, "Status")).toHaveText(/^Read, with [23] programmes\.$/, {
        timeout: 20_000,
      });
    }
    // The server shows an address without its path: the guides differ in what they hold.
    await expect(settings.valueOf(settings.guides.first(), "Source")).toHaveText(/\/\*\.xml$/);
    await expect(settings.valueOf(settings.guides.first(), "Programmes")).toHaveText("2");
    await expect(settings.value("Channels matched")).toHaveText("5 of 6 (83%)");
    await expect(settings.valueOf(settings.guides.first(), "Channels from this guide")).toHaveText(
      "4",
    );

    await main.open("Live TV");
    await live.openCategory("All Channels");
    await expect
      .poll(() => rowLines(live))
      .toEqual(["A alpha.tv", "A alpha.tv", "A alpha.tv", "B beta.tv", "A shared.tv", "Live"]);

    await main.open("Settings");
    const second = settings.guides.nth(1);
    await settings.moveUp(second).tap();
    await expect(settings.valueOf(settings.guides.first(), "Programmes")).toHaveText("3");
    // Focus stays on the button it pressed, now at the top, where it does nothing.
    await expect(settings.moveUp(settings.guides.first())).toBeFocused();
    await expect(settings.moveUp(settings.guides.first())).toHaveAttribute("aria-disabled", "true");
    await expect(settings.value("Channels matched")).toHaveText("5 of 6 (83%)");
    // The shared channel now comes from the guide moved first.
    await expect(settings.valueOf(settings.guides.first(), "Channels from this guide")).toHaveText(
      "2",
    );
    await expect(settings.valueOf(settings.guides.nth(1), "Channels from this guide")).toHaveText(
      "3",
    );

    // A guide of the user's that cannot be read, last in the order: its reason and Remove show.
    await settings.giveAddress(new URL("/missing.xml", playlist).href);
    await expect(settings.guides).toHaveCount(3);
    const own = settings.guides.nth(2);
    await expect(settings.valueOf(own, "Status")).toHaveText("This guide could not be read.", {
      timeout: 20_000,
    });
    await expect(settings.remove(own)).toBeVisible();
    // The keyboard's focus, moved on from the first guide's Move up.
    await settings.moveUp(settings.guides.first()).focus();
    await page.keyboard.press("Tab");
    await expect(settings.moveDown(settings.guides.first())).toBeFocused();
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      await settings.section.scrollIntoViewIfNeeded();
      await expectTouchTargets(settings.section);
      // The section is taller than the screen: its start, the guide added, and Add guide.
      for (const [part, shown] of [
        ["first", settings.guides.first()],
        ["added", own],
        ["add", settings.add],
      ] as const) {
        await shown.scrollIntoViewIfNeeded();
        await page.screenshot({
          path: test.info().outputPath(`guide-settings-${name}-${part}.png`),
        });
      }
    }
    await expectNoSeriousA11yViolations(page);
    await settings.remove(own).tap();
    await expect(settings.guides).toHaveCount(2);

    await main.open("Live TV");
    await live.openCategory("All Channels");
    await expect(live.row("Shared").locator(".lv-live__channel-now")).toHaveText("B shared.tv");
    await expect(live.row("Alpha").locator(".lv-live__channel-now")).toHaveText("A alpha.tv");
  });

  test("a channel whose guide channel was chosen by hand keeps it after a refresh and a reload", async ({
    page,
  }) => {
    const main = await signIn(page);
    const live = new LiveTvPage(page);
    const chooser = new GuideChooserPage(page);
    await main.open("Settings");
    await expect(new GuideSettingsPage(page).value("Channels matched")).toHaveText("5 of 6 (83%)", {
      timeout: 20_000,
    });
    await main.open("Live TV");
    await live.openCategory("All Channels");
    const nowhere = live.row("Nowhere");
    await expect(nowhere.locator(".lv-live__channel-now")).toHaveText("Live");

    // Selected once: a tap on the selected row soon after another would play it.
    await live.select(nowhere);
    for (const [name, size] of VIEWPORTS) {
      await page.setViewportSize(size);
      await chooser.show();
      await chooser.search.fill("Beta");
      await expect(chooser.offer("Beta")).toHaveCount(1);
      await expectTouchTargets(chooser.dialog);
      await page.screenshot({ path: test.info().outputPath(`guide-chooser-${name}.png`) });
      await chooser.cancel.tap();
      await expect(chooser.dialog).toBeHidden();
    }
    // Escape empties the search first, then closes the dialog, and only the dialog.
    await chooser.show();
    await chooser.search.press("Escape");
    await expect(chooser.search).toHaveValue("");
    await expect(chooser.dialog).toBeVisible();
    await chooser.search.press("Escape");
    await expect(chooser.dialog).toBeHidden();
    await expect(live.title).toHaveText("All Channels");

    await chooser.show();
    await chooser.search.fill("Beta");
    await expectNoSeriousA11yViolations(page);
    await chooser.offer("Beta").first().tap();
    await expect(chooser.dialog).toBeHidden();
    await expect(nowhere.locator(".lv-live__channel-now")).toHaveText("B beta.tv");

    await live.back.tap();
    await live.refresh.tap();
    await live.openCategory("All Channels");
    await expect(live.row("Nowhere").locator(".lv-live__channel-now")).toHaveText("B beta.tv");
    await page.reload();
    await main.expectShown();
    await main.open("Live TV");
    await live.openCategory("All Channels");
    await expect(live.row("Nowhere").locator(".lv-live__channel-now")).toHaveText("B beta.tv");
  });
});
