/**
 * Relay under load: the soak (see ../soak.ts) at 100 HLS players for 60 s,
 * on a server of its own so that its memory is the load's alone.
 */
import type { BenchCase } from "../bench_case.ts";
import { soak } from "../soak.ts";
import { summarize } from "../stats.ts";

const CLIENTS = 100;
const SECONDS = 60;

export const relayLoad: BenchCase = {
  name: "relay_load",
  // A minute of load, then the wait for its connections to close.
  defaultRuns: 1,
  async run(bench) {
    const outcomes = [];
    for (let run = 0; run < bench.runs; run++) {
      outcomes.push(await soak({ seconds: SECONDS, clients: CLIENTS }));
    }
    const requests = outcomes.reduce((sum, outcome) => sum + outcome.requests, 0);
    return [
      {
        label: `Relay under load, ${CLIENTS} HLS clients for ${SECONDS} s`,
        unit: "errors",
        measured: summarize(outcomes.map((outcome) => outcome.errors)),
        target: {
          text: "no errors or stalls, memory flat",
          met: outcomes.every((outcome) => outcome.pass),
        },
        note: `${requests.toLocaleString("en-US")} requests; ${outcomes.map((outcome) => outcome.summary).join("; ")}`,
      },
    ];
  },
};
