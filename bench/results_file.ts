/**
 * bench/results/latest.json: the table's figures with the machine they were
 * taken on, keys always in the same order and numbers rounded, so that two
 * runs compare line by line in a diff.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { availableParallelism, cpus, totalmem } from "node:os";
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import type { Figure } from "./bench_case.ts";
import type { Summary } from "./stats.ts";
import type { CaseFailure } from "./table.ts";

export const RESULTS_FILE = fileURLToPath(new URL("results/latest.json", import.meta.url));

export interface RunRecord {
  readonly date: Date;
  readonly chromium: string;
  readonly cases: readonly string[];
  readonly figures: readonly (Figure & { readonly caseName: string })[];
  readonly failures: readonly CaseFailure[];
  readonly allMet: boolean;
}

export async function writeResults(record: RunRecord): Promise<void> {
  const summary = (value: Summary | undefined) =>
    value && {
      median: round(value.median),
      min: round(value.min),
      max: round(value.max),
      p95: round(value.p95),
      samples: value.samples.map(round),
    };
  const document = {
    date: record.date.toISOString(),
    machine: {
      cores: availableParallelism(),
      cpu: cpus()[0]?.model ?? "unknown",
      memoryGiB: round(totalmem() / 2 ** 30),
      node: process.version,
      chromium: record.chromium,
    },
    cases: record.cases,
    allTargetsMet: record.allMet,
    figures: record.figures.map((figure) => ({
      case: figure.caseName,
      label: figure.label,
      unit: figure.unit,
      measured: summary(figure.measured),
      baseline: summary(figure.baseline) ?? null,
      ratio: summary(figure.ratio) ?? null,
      target: figure.target?.text ?? null,
      met: figure.target?.met ?? null,
      note: figure.note ?? null,
    })),
    failures: record.failures.map((failure) => ({
      case: failure.caseName,
      message: failure.message,
    })),
  };
  await mkdir(fileURLToPath(new URL("results/", import.meta.url)), { recursive: true });
  // In the project's own format, so that the format check passes on a committed file.
  const options = await resolveConfig(RESULTS_FILE);
  const text = await format(JSON.stringify(document), { ...options, filepath: RESULTS_FILE });
  await writeFile(RESULTS_FILE, text);
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
