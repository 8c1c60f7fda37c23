/**
 * Seeking in a converted file: the player asks the server for a new
 * conversion from the time sought (ffmpeg seeks in the file before reading
 * it), so a seek costs what a start costs from there. Measured on the demo's
 * 20-minute Flash Video film, 10 minutes on, from the tap to the first frame,
 * against a conversion from the start in the same run; the target is an
 * absolute 1.5 s on loopback.
 */
import { bareTapToFirstFrame } from "../bare_page.ts";
import type { BenchCase } from "../bench_case.ts";
import { ratios, summarize } from "../stats.ts";
import { BARE_PLAYER, HEADERS } from "./conversion_start.ts";

const PAGE = { body: BARE_PLAYER };
const SEEK_SECONDS = 600;
const SEEK_LIMIT_MS = 1500;

export const conversionSeek: BenchCase = {
  name: "conversion_seek",
  defaultRuns: 7,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const file = `${origin}/demo/movie/demo/demo/300012.flv`;
    const converted = `${origin}/relay/transcode?url=${encodeURIComponent(file)}&h=${HEADERS}`;
    const sought = `${converted}&start=${SEEK_SECONDS}`;
    // A first round unmeasured: the browser loads its media pipeline once.
    await bareTapToFirstFrame(browser, origin, PAGE, converted);
    const fromStart: number[] = [];
    const seeks: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      fromStart.push(await bareTapToFirstFrame(browser, origin, PAGE, converted));
      seeks.push(await bareTapToFirstFrame(browser, origin, PAGE, sought));
      bench.log(
        `run ${run + 1}: from the start ${fromStart.at(-1)?.toFixed(0)} ms, 10 min on ${seeks.at(-1)?.toFixed(0)} ms`,
      );
    }
    const measured = summarize(seeks);
    return [
      {
        label: "Conversion: seek 10 min on to first frame, vs from the start",
        unit: "ms",
        measured,
        baseline: summarize(fromStart),
        ratio: summarize(ratios(seeks, fromStart)),
        target: { text: `≤ ${SEEK_LIMIT_MS} ms`, met: measured.median <= SEEK_LIMIT_MS },
      },
    ];
  },
};
