/**
 * The floor under a catalogue load: a bare page fetches the same list
 * replies through the relay (after the account check, when the app's figure
 * includes the sign-in), parses them with JSON.parse and builds plain
 * objects in one pass, then waits for a frame, as the app's figure ends on
 * the frame that shows the list.
 */
import type { Browser } from "playwright-core";
import { relayedApi } from "./app_session.ts";
import { openBarePage } from "./bare_page.ts";
import { phoneContext } from "./browser.ts";
import { emulateNetwork, LOOPBACK, originOn, type NetworkProfile } from "./network.ts";
import { apiReplies, installProbe } from "./page_probe.ts";

export interface BareLoad {
  /** From the first request to the frame: the floor under a figure taken from a tap. */
  readonly sinceRequest: number;
  /** From the end of the later list reply to the frame. */
  readonly sinceLastReply: number;
}

export interface BareLoadOptions {
  /** Whose demo provider answers; the relay's own server by default. */
  readonly provider?: string;
  /** The account check first, as a sign-in does. */
  readonly accountCheck?: boolean;
  readonly network?: NetworkProfile;
}

export async function bareListLoad(
  browser: Browser,
  origin: string,
  actions: readonly string[],
  options: BareLoadOptions = {},
): Promise<BareLoad> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    const network = options.network ?? LOOPBACK;
    const pageOrigin = originOn(network, origin);
    await openBarePage(page, pageOrigin);
    await emulateNetwork(page, network);
    const provider = options.provider ?? origin;
    const urls = actions.map((action) => relayedApi(pageOrigin, action, provider));
    const check =
      options.accountCheck === true ? relayedApi(pageOrigin, undefined, provider) : null;
    const { started, done } = await page.evaluate(
      async ({ urls, check }) => {
        const started = performance.now();
        if (check !== null) JSON.parse(await (await fetch(check)).text());
        const texts = await Promise.all(
          urls.map((url) => fetch(url).then((reply) => reply.text())),
        );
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
        return { started, done: built.length > 0 ? performance.now() : Number.NaN };
      },
      { urls, check },
    );
    const replies = await apiReplies(page, actions);
    return {
      sinceRequest: done - started,
      sinceLastReply: done - Math.max(...replies.map((reply) => reply.end)),
    };
  } finally {
    await context.close();
  }
}
