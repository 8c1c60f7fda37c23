/**
 * Relay throughput: a 500 MB file from a local upstream, read to its end
 * through /relay/stream, against the same file fetched straight from the
 * upstream, in turns.
 */
import { fetch } from "undici";
import type { BenchCase } from "../bench_case.ts";
import { startFileUpstream } from "../file_upstream.ts";
import { ratios, summarize } from "../stats.ts";

const FILE_BYTES = 500 * 2 ** 20;
const THROUGHPUT_RATIO_FLOOR = 0.8;

export const relayThroughput: BenchCase = {
  name: "relay_throughput",
  defaultRuns: 5,
  async run(bench) {
    // The upstream is on loopback, which the relay refuses unless allowed.
    const { origin } = await bench.server({ allowPrivate: true });
    const upstream = await startFileUpstream(FILE_BYTES);
    try {
      const relayed = `${origin}/relay/stream?url=${encodeURIComponent(upstream.url)}`;
      // A first round unmeasured: both ends warm their code and connections.
      await megabytesPerSecond(upstream.url);
      await megabytesPerSecond(relayed);
      const direct: number[] = [];
      const relay: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        direct.push(await megabytesPerSecond(upstream.url));
        relay.push(await megabytesPerSecond(relayed));
        bench.log(
          `run ${run + 1}: relay ${relay.at(-1)?.toFixed(0)} MB/s, direct ${direct.at(-1)?.toFixed(0)} MB/s`,
        );
      }
      const ratio = summarize(ratios(relay, direct));
      return [
        {
          label: "Relay throughput, 500 MB file",
          unit: "MB/s",
          measured: summarize(relay),
          baseline: summarize(direct),
          ratio,
          target: {
            text: `≥ ${THROUGHPUT_RATIO_FLOOR}×`,
            met: ratio.median >= THROUGHPUT_RATIO_FLOOR,
          },
        },
      ];
    } finally {
      await upstream.stop();
    }
  },
};

async function megabytesPerSecond(url: string): Promise<number> {
  const began = performance.now();
  const response = await fetch(url);
  if (response.status !== 200 || response.body === null) {
    throw new Error(`${url}: status ${response.status}`);
  }
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Uint8Array).byteLength;
  if (bytes !== FILE_BYTES) throw new Error(`${url}: ${bytes} bytes of ${FILE_BYTES}`);
  return bytes / 2 ** 20 / ((performance.now() - began) / 1000);
}
