/**
 * Start-up bundle: the JS and CSS a fresh profile loads before the login
 * screen takes input, in compressed bytes, with hls.js (loaded only when a
 * player opens) not among them.
 */
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import type { BenchCase } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { summarize } from "../stats.ts";

const BUNDLE_LIMIT_KB = 120;
const KB = 1024;

interface Loaded {
  readonly name: string;
  readonly bytes: number;
}

export const startupBundle: BenchCase = {
  name: "startup_bundle",
  // The same build loads the same files every time.
  defaultRuns: 1,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const totals: number[] = [];
    let files: Loaded[] = [];
    for (let run = 0; run < bench.runs; run++) {
      // The service worker would fetch the whole precache beside the page: that is not start-up.
      const context = await phoneContext(browser, { serviceWorkers: "block" });
      try {
        const page = await context.newPage();
        const responses: Response[] = [];
        page.on("response", (response) => {
          const { origin: from, pathname } = new URL(response.url());
          if (from === origin && /\.(js|css)$/.test(pathname)) responses.push(response);
        });
        await page.goto(`${origin}/`);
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
        const startUp = responses.filter(
          (response) => response.request().timing().startTime <= readyAt,
        );
        files = await Promise.all(startUp.map(compressedSize));
        totals.push(files.reduce((sum, file) => sum + file.bytes, 0) / KB);
      } finally {
        await context.close();
      }
    }
    const measured = summarize(totals);
    const hls = files.filter((file) => file.name.toLowerCase().includes("hls"));
    const list = files.map((file) => `${file.name} ${(file.bytes / KB).toFixed(1)}`).join(", ");
    return [
      {
        label: "Start-up bundle (JS and CSS before login)",
        unit: "KB",
        measured,
        target: {
          text: `≤ ${BUNDLE_LIMIT_KB} KB, no hls.js`,
          met: measured.max <= BUNDLE_LIMIT_KB && hls.length === 0,
        },
        note: `${files.length} files (KB as sent): ${list}${hls.length > 0 ? "; hls.js is among them" : ""}`,
      },
    ];
  },
};

/** The bytes as the server sent them when it compressed the file, else gzip -9 of the body. */
async function compressedSize(response: Response): Promise<Loaded> {
  const name = new URL(response.url()).pathname.split("/").at(-1) ?? "";
  const encoding = (await response.allHeaders())["content-encoding"];
  if (encoding !== undefined && encoding !== "identity") {
    return { name, bytes: (await response.request().sizes()).responseBodySize };
  }
  return { name, bytes: gzipSync(await response.body(), { level: 9 }).length };
}
