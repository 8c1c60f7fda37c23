/**
 * Start-up bundle: the JS a fresh profile loads before the login screen
 * takes input, in bytes as the server sends them over the wire (CSS beside
 * it in the note), with hls.js (loaded only when a player opens) not among
 * them. On the phone, which opens the server by its LAN name over plain
 * http, where Chromium asks for no brotli; and on this machine's loopback,
 * where it does.
 */
import type { Browser, Response } from "playwright-core";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, PHONE, THIS_MACHINE, type Device } from "../browser.ts";
import { summarize } from "../stats.ts";
import { bodyAsSent } from "../wire_bytes.ts";

const JS_LIMIT_KB = 100;
const KB = 1024;

interface Loaded {
  readonly name: string;
  readonly bytes: number;
  readonly encoding: string;
}

export const startupBundle: BenchCase = {
  name: "startup_bundle",
  // The same build loads the same files every time.
  defaultRuns: 1,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const figures: Figure[] = [];
    for (const device of [PHONE, THIS_MACHINE]) {
      const loads = await bench.on(device, async () => {
        const loads: Loaded[][] = [];
        for (let run = 0; run < bench.runs; run++)
          loads.push(await startUp(browser, device, origin));
        return loads;
      });
      const sum = (files: readonly Loaded[]) =>
        files.reduce((all, file) => all + file.bytes, 0) / KB;
      const scripts = (files: readonly Loaded[]) =>
        files.filter((file) => file.name.endsWith(".js"));
      const measured = summarize(loads.map((files) => sum(scripts(files))));
      const files = loads.at(-1) ?? [];
      const hls = files.filter((file) => file.name.toLowerCase().includes("hls"));
      const css = files.filter((file) => file.name.endsWith(".css"));
      const list = scripts(files)
        .map((file) => `${file.name} ${(file.bytes / KB).toFixed(1)} (${file.encoding})`)
        .join(", ");
      figures.push({
        label: `JS before sign-in, as sent, ${device.name}`,
        unit: "KB",
        measured,
        ...(device === PHONE && {
          target: {
            text: `≤ ${JS_LIMIT_KB} KB, no hls.js`,
            met: measured.max <= JS_LIMIT_KB && hls.length === 0,
          },
        }),
        note: `${scripts(files).length} scripts (KB as sent): ${list}; CSS ${sum(css).toFixed(1)} KB${hls.length > 0 ? "; hls.js is among them" : ""}`,
      });
    }
    return figures;
  },
};

/** The JS and CSS of one fresh start, up to the moment the login's first field takes input. */
async function startUp(browser: Browser, device: Device, origin: string): Promise<Loaded[]> {
  // The service worker would fetch the whole precache beside the page: that is not start-up.
  const opened = await pageOn(browser, device, origin, { serviceWorkers: "block" });
  try {
    const { page } = opened;
    const responses: Response[] = [];
    page.on("response", (response) => {
      const { origin: from, pathname } = new URL(response.url());
      if (from === opened.origin && /\.(js|css)$/.test(pathname)) responses.push(response);
    });
    await page.goto(`${opened.origin}/`);
    const server = page.getByRole("form", { name: "Sign in" }).getByLabel("Server URL", {
      exact: true,
    });
    // When the field took input, in the clock of the requests' timing (ms since 1970).
    const ready = await page.waitForFunction(
      (field) =>
        field instanceof HTMLInputElement &&
        !field.disabled &&
        performance.timeOrigin + performance.now(),
      await server.elementHandle(),
    );
    const readyAt = (await ready.jsonValue()) as number;
    // What comes once the page takes input (the main screen's code, as the user types) is not start-up.
    const startedBefore = responses.filter(
      (response) => response.request().timing().startTime <= readyAt,
    );
    return await Promise.all(startedBefore.map(asSent));
  } finally {
    await opened.context.close();
  }
}

/** The body's bytes as the server sends them in the encoding it chose for the page. */
async function asSent(response: Response): Promise<Loaded> {
  const encoding = (await response.allHeaders())["content-encoding"] ?? "identity";
  const sent = await bodyAsSent(response.url(), { "accept-encoding": encoding });
  if (sent.status !== 200 || sent.encoding !== encoding) {
    throw new Error(`${response.url()}: status ${sent.status}, ${sent.encoding} for ${encoding}`);
  }
  return {
    name: new URL(response.url()).pathname.split("/").at(-1) ?? "",
    bytes: sent.bytes,
    encoding,
  };
}
