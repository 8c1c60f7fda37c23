/*
 * Follows the full programme guide from the server's reading of it to the Settings page and the
 * Live TV rows. One test reads the demo's own guide; the other serves a made-up guide from a local
 * HTTP server and takes it through a good reading, a failed one and a restart. That guide is built
 * from the demo's channel names, so its channels can be matched, and its 40 channels with two
 * programmes each give the count of 80 by which the test recognises it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { unusedPort } from "../src/test_support/local_server.ts";
import { DEMO_PASSWORD, DEMO_USER, signInWithDemo } from "./pages/demo_provider.ts";
import { GuideSettingsPage } from "./pages/guide_settings_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";

const catalogue = new Catalogue("small");
/** The demo's first channels, which "All Channels" lists first. */
const FIRST_CHANNELS = Array.from({ length: 40 }, (_, i) => catalogue.channel(i).name);

/**
 * Turns Unix seconds into XMLTV time: 0 becomes "1970-01-01T00:00:00" after the slice and then
 * "19700101000000 +0000". toISOString gives UTC, which is why the offset is fixed.
 */
function xmltvTime(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, "")} +0000`;
}

/**
 * The ampersand goes first, or the "&lt;" made from "<" would become "&amp;lt;". Quotes stay as
 * they are, so this suits element text and not attribute values.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * A guide of another provider for the demo's first channels, found by their
 * names, with titles the demo's own guide never has: a row that shows one
 * got it from this full guide.
 */
function otherGuide(): string {
  const now = Math.floor(Date.now() / 1000);
  const channels = FIRST_CHANNELS.map(
    (name, i) =>
      `<channel id="other-${i}"><display-name>${escapeXml(name)}</display-name></channel>`,
  );
  // The first programme runs from an hour ago to an hour from now and the second follows without a
  // gap, so "Full guide 0" stays the current title for an hour after the guide is served.
  const programmes = FIRST_CHANNELS.map(
    (_, i) =>
      `<programme start="${xmltvTime(now - 3600)}" stop="${xmltvTime(now + 3600)}" channel="other-${i}"><title>Full guide ${i}</title></programme>` +
      `<programme start="${xmltvTime(now + 3600)}" stop="${xmltvTime(now + 7200)}" channel="other-${i}"><title>Later ${i}</title></programme>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${channels.join("")}${programmes.join("")}</tv>`;
}

/** The other provider's guide address, which can be made to answer a web page instead. */
class GuideProvider {
  /**
   * Read at every request, so a test can switch the answer while the server runs and its address
   * stays the same.
   */
  answer: "guide" | "page" = "guide";
  #server: Server | undefined;

  async start(): Promise<string> {
    this.#server = createServer((_request, response) => {
      if (this.answer === "page") {
        // The status is still 200: the reading has to fail on the content, not on an HTTP error.
        response
          .writeHead(200, { "content-type": "text/html" })
          .end("<html><body>Maintenance</body></html>");
      } else {
        response.writeHead(200, { "content-type": "application/xml" }).end(otherGuide());
      }
    });
    await new Promise<void>((resolve) => this.#server?.listen(0, "127.0.0.1", resolve));
    // The token in the query lets the test check that Settings does not show it.
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/epg.xml?token=secret`;
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections();
    // close() calls back once no connection is left, hence the cut above. It returns the server,
    // so the right-hand side runs just when start() was not called. On a server already closed the
    // callback still comes, with an error that is ignored, so the test and the hook may both stop
    // it.
    await new Promise<void>((resolve) => this.#server?.close(() => resolve()) ?? resolve());
  }
}

async function signInAt(page: Page, origin: string): Promise<MainPage> {
  const login = new LoginPage(page);
  const main = new MainPage(page);
  await page.goto(origin);
  await login.expectShown();
  await login.signInXtream(`${origin}/demo`, DEMO_USER, DEMO_PASSWORD);
  await main.expectShown();
  return main;
}

/**
 * Live TV must already be open. Two rows are compared, so one title repeated in every row would
 * not pass.
 */
async function expectFullGuideRows(page: Page): Promise<void> {
  const live = new LiveTvPage(page);
  await live.openCategory("All Channels");
  await expect(live.row(FIRST_CHANNELS[0] as string).locator(".lv-live__channel-now")).toHaveText(
    "Full guide 0",
  );
  await expect(live.row(FIRST_CHANNELS[1] as string).locator(".lv-live__channel-now")).toHaveText(
    "Full guide 1",
  );
}

test.describe("the full programme guide", () => {
  test("Settings shows the guide the server read from the provider", async ({ page, baseURL }) => {
    const main = await signInWithDemo(page, baseURL);
    await main.open("Settings");
    const guide = new GuideSettingsPage(page);
    await guide.expectRead("succeeded");
    // The address appears with its file name and query masked by asterisks.
    await expect(guide.value("Source")).toHaveText(/\/demo\/\*\.php\?\*$/);
    await expect(guide.value("Programmes")).not.toHaveText("0");
    await expect(guide.value("Channels matched")).toHaveText(/^\d+ of 200 \(\d+%\)$/);
    await guide.section.scrollIntoViewIfNeeded();
    await expectTouchTargets(guide.section);
    await expectNoSeriousA11yViolations(page);

    await guide.refreshNow.tap();
    await guide.expectRead("succeeded");
  });

  test.describe("from another provider's address", () => {
    let server: CompanionServer | undefined;
    let provider: GuideProvider;
    let dataDir: string;

    test.beforeEach(async () => {
      provider = new GuideProvider();
      dataDir = await mkdtemp(join(tmpdir(), "lumivo-e2e-guide-"));
    });

    test.afterEach(async () => {
      // The server goes before its data directory is removed, so that it is not running while its
      // files are deleted.
      await server?.stop();
      await provider.stop();
      await rm(dataDir, { recursive: true, force: true });
    });

    test("fills the rows, keeps the guide when it breaks, and after a restart", async ({
      page,
    }) => {
      // The port is chosen here rather than by the server because both starts must use the same
      // one: the reload after the restart goes to the same origin.
      const port = await unusedPort();
      // Sync would poll the server across its restart; the guide is what this journey follows.
      const args = ["--allow-private", "--no-sync", "--port", String(port), "--data-dir", dataDir];
      server = await startCompanionServer({ args });
      const address = await provider.start();
      const main = await signInAt(page, server.origin);
      const guide = new GuideSettingsPage(page);

      await main.open("Settings");
      // Waits for the reading of the demo's own guide, so that the address given next replaces a
      // finished state.
      await guide.expectRead("succeeded");
      await guide.giveAddress(address);
      // The last reading's "succeeded" may still show: the new guide's count tells.
      await expect(guide.value("Programmes")).toHaveText("80", { timeout: 20_000 });
      await guide.expectRead("succeeded");
      await expect(guide.value("Source")).not.toContainText("secret");
      await main.open("Live TV");
      await expectFullGuideRows(page);

      provider.answer = "page";
      await main.open("Settings");
      await guide.refreshNow.tap();
      await guide.expectRead("failed");
      await expect(guide.problem).toHaveText(
        "The guide address answered a web page, not an XMLTV guide.",
      );
      // The failed reading leaves the programmes of the last good one in place.
      await expect(guide.value("Programmes")).toHaveText("80");
      await expectNoSeriousA11yViolations(page);

      await server.stop();
      // With the provider gone too, no new reading can bring the guide back: the 80 programmes
      // after the restart come from the data directory.
      await provider.stop();
      // Assigned to the shared variable so that the hook stops this second server.
      server = await startCompanionServer({ args });
      await page.reload();
      await main.expectShown();
      await main.open("Settings");
      await expect(guide.value("Programmes")).toHaveText("80");
      await guide.expectRead("failed");
      await main.open("Live TV");
      await expectFullGuideRows(page);
    });
  });
});
