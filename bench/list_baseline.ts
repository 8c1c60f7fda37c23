/**
 * The floor under a catalogue load: a bare page fetches the same two list
 * replies through the relay, parses them with JSON.parse and builds plain
 * objects in one pass, then waits for a frame, as the app's figure ends on
 * the frame that shows the list. Measured, like the app, from the end of the
 * later reply.
 */
import type { Browser } from "playwright-core";
import { relayedApi } from "./app_session.ts";
import { openBarePage } from "./bare_page.ts";
import { phoneContext } from "./browser.ts";
import { apiReplies, installProbe } from "./page_probe.ts";

export async function bareListLoad(
  browser: Browser,
  origin: string,
  actions: readonly string[],
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await openBarePage(page, origin);
    const urls = actions.map((action) => relayedApi(origin, action));
    const done = await page.evaluate(async (urls) => {
      const texts = await Promise.all(urls.map((url) => fetch(url).then((reply) => reply.text())));
      const built = texts.map((text) =>
        (JSON.parse(text) as Record<string, unknown>[]).map((item) => ({
          id: Number(item.stream_id ?? item.category_id),
          name: String(item.name ?? item.category_name ?? ""),
          categoryId: String(item.category_id ?? ""),
          icon: String(item.stream_icon ?? ""),
        })),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Kept reachable until the frame, as the app keeps its records.
      return built.length > 0 ? performance.now() : Number.NaN;
    }, urls);
    const replies = await apiReplies(page, actions);
    return done - Math.max(...replies.map((reply) => reply.end));
  } finally {
    await context.close();
  }
}
