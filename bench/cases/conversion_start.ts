/**
 * What the server's conversion costs at the start: the time from the tap to
 * the first decoded frame of the same file (the demo's Matroska movie with
 * AC-3 sound) played through /relay/conversion, against the same file through
 * /relay/stream (which a browser plays without its sound). Also the probe
 * that the player asks before every file, on its own. Reported, no target.
 */
import { bareTapToFirstFrame } from "../bare_page.ts";
import type { BenchCase } from "../bench_case.ts";
import { ratios, summarize } from "../stats.ts";
const HEADERS = encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}');

/** A tap makes a <video> of the address in the button's data and plays it. */
const BARE_PLAYER = `<button id="play" style="width:100vw;height:50vh">Play</button>
<script>
  document.getElementById("play").addEventListener("click", (event) => {
    const video = document.createElement("video");
    video.playsInline = true;
    video.muted = true;
    video.style.width = "100vw";
    document.body.append(video);
    video.src = event.currentTarget.dataset.src;
    void video.play();
  });
</script>`;

const PAGE = { body: BARE_PLAYER };

type Route = "stream" | "conversion";

export const conversionStart: BenchCase = {
  name: "conversion_start",
  defaultRuns: 7,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const file = `${origin}/demo/movie/demo/demo/300008.mkv`;
    const address = (route: Route | "probe") =>
      `${origin}/relay/${route}?url=${encodeURIComponent(file)}&h=${HEADERS}`;
    // A first round unmeasured: the browser loads its media pipeline once.
    await bareTapToFirstFrame(browser, origin, PAGE, address("stream"));
    await bareTapToFirstFrame(browser, origin, PAGE, address("conversion"));
    const direct: number[] = [];
    const converted: number[] = [];
    const probes: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      direct.push(await bareTapToFirstFrame(browser, origin, PAGE, address("stream")));
      converted.push(await bareTapToFirstFrame(browser, origin, PAGE, address("conversion")));
      const began = performance.now();
      await (await fetch(address("probe"))).arrayBuffer();
      probes.push(performance.now() - began);
      bench.log(
        `run ${run + 1}: direct ${direct.at(-1)?.toFixed(0)} ms, converted ${converted.at(-1)?.toFixed(0)} ms, probe ${probes.at(-1)?.toFixed(0)} ms`,
      );
    }
    return [
      {
        label: "Conversion: tap to first frame, conversion vs stream",
        unit: "ms",
        measured: summarize(converted),
        baseline: summarize(direct),
        ratio: summarize(ratios(converted, direct)),
      },
      {
        label: "Conversion: probe of the file",
        unit: "ms",
        measured: summarize(probes),
      },
    ];
  },
};
