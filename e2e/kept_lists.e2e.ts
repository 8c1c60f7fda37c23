/*
 * Checks that lists kept on the device spare the next start their download. Each journey signs in,
 * lets the lists load, then starts noting answers of the lists route and makes the app ask again,
 * by a reload or by Refresh. The answers must be 304 with no bytes while the screen still shows
 * the full lists.
 */
import type { Page, Response } from "@playwright/test";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { everythingStored } from "./support/browser_storage.ts";
import { expect, test } from "./support/fixtures.ts";

/** Each answer of the lists route from now on: its list, status and the bytes of its body. */
function noteListAnswers(page: Page): { list: string; status: number; bytes: number }[] {
  // The array is returned empty and filled later by the listener, so callers poll it. An answer is
  // added only after its body has been read, which can be later than the moment the page shows the
  // list.
  const answers: { list: string; status: number; bytes: number }[] = [];
  page.on("response", async (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== "/relay/lists") return;
    // Only a 200 has its body read; an answer with another status is noted with 0 bytes.
    const body = response.status() === 200 ? await response.body() : Buffer.alloc(0);
    answers.push({
      list: url.searchParams.get("list") ?? "",
      status: response.status(),
      bytes: body.length,
    });
  });
  return answers;
}

test.describe("a second start with the lists kept", () => {
  test("an Xtream account's unchanged lists cost no list bytes, and show at once", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    await main.open("Movies");
    await new MoviesPage(page).expectLoaded(300);
    // The device has written both copies, each with its version beside it.
    await expect
      .poll(async () =>
        (await everythingStored(page))
          .map(({ where }) => where)
          .filter(
            (where) =>
              where.startsWith("IndexedDB lumivo-catalogue/lists/") && where.endsWith(":head"),
          )
          // Each account's copy is named by a digest of the account, never by its user.
          .map((where) => where.replace(/:[0-9a-f]{16}:head$/, ":<account>:head"))
          .sort(),
      )
      .toEqual([
        "IndexedDB lumivo-catalogue/lists/live:<account>:head",
        "IndexedDB lumivo-catalogue/lists/vod:<account>:head",
      ]);

    // Noting starts after the first load, whose answers carry the full lists, and before the
    // reload, whose answers are the ones under test.
    const answers = noteListAnswers(page);
    await page.reload();
    await live.expectCategoryList();
    await expect(live.count).toHaveText("200 channels");
    await main.open("Movies");
    await new MoviesPage(page).expectLoaded(300);
    // The two lists can be answered in either order, hence the sort. Waiting for both here also
    // keeps the check below from passing on an empty array.
    await expect.poll(() => answers.map(({ list }) => list).sort()).toEqual(["live", "vod"]);
    expect(answers.every(({ status, bytes }) => status === 304 && bytes === 0)).toBe(true);
    await expectNoSeriousA11yViolations(page);
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: test.info().outputPath(`kept-${width}x${height}.png`) });
    }
  });

  test("Refresh asks the provider again and still sends nothing when the list is the same", async ({
    page,
    baseURL,
  }) => {
    await signInWithDemo(page, baseURL);
    const live = new LiveTvPage(page);
    await live.expectCategoryList();
    const answers = noteListAnswers(page);
    await live.refresh.tap();
    await expect.poll(() => answers).toEqual([{ list: "live", status: 304, bytes: 0 }]);
    await expect(live.count).toHaveText("200 channels");
    await expect(live.notices).toHaveCount(0);
  });
});
