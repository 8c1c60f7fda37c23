/**
 * bench/results/latest.json: the table's figures with the machine they were
 * taken on, keys always in the same order and numbers rounded, so that two
 * runs compare line by line in a diff. A run of some cases replaces their
 * figures and keeps those of the others, each case with the date it ran.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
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
  const date = record.date.toISOString();
  const earlier = await earlierResults(record.cases);
  const figures = record.figures.map((figure) => ({
    case: figure.caseName,
    label: figure.label,
    unit: figure.unit,
    measured: summary(figure.measured),
    baseline: summary(figure.baseline) ?? null,
    ratio: summary(figure.ratio) ?? null,
    target: figure.target?.text ?? null,
    met: figure.target?.met ?? null,
    note: figure.note ?? null,
  }));
  const failures = record.failures.map((failure) => ({
    case: failure.caseName,
    message: failure.message,
  }));
  const document = {
    date,
    machine: {
      cores: availableParallelism(),
      cpu: cpus()[0]?.model ?? "unknown",
      memoryGiB: round(totalmem() / 2 ** 30),
      node: process.version,
      chromium: record.chromium,
    },
    cases: [...earlier.cases, ...record.cases],
    caseDates: {
      ...earlier.caseDates,
      ...Object.fromEntries(record.cases.map((name) => [name, date])),
    },
    allTargetsMet:
      record.allMet &&
      earlier.failures.length === 0 &&
      earlier.figures.every((figure) => figure.met !== false),
    figures: [...earlier.figures, ...figures],
    failures: [...earlier.failures, ...failures],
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

interface StoredFigure {
  readonly case: string;
  readonly met: boolean | null;
}

interface StoredResults {
  readonly cases: readonly string[];
  readonly caseDates: Readonly<Record<string, string>>;
  readonly figures: readonly StoredFigure[];
  readonly failures: readonly { readonly case: string }[];
}

/** What the file holds of the cases other than `rerun`; nothing when there is no file yet. */
async function earlierResults(rerun: readonly string[]): Promise<StoredResults> {
  let stored: Partial<StoredResults> & { readonly date?: string };
  try {
    stored = JSON.parse(await readFile(RESULTS_FILE, "utf8")) as typeof stored;
  } catch {
    return { cases: [], caseDates: {}, figures: [], failures: [] };
  }
  const kept = (name: string) => !rerun.includes(name);
  const cases = (stored.cases ?? []).filter(kept);
  return {
    cases,
    // Files written before cases had dates of their own carry the run's date alone.
    caseDates: Object.fromEntries(
      cases.map((name) => [name, stored.caseDates?.[name] ?? stored.date ?? "unknown"]),
    ),
    figures: (stored.figures ?? []).filter((figure) => kept(figure.case)),
    failures: (stored.failures ?? []).filter((failure) => kept(failure.case)),
  };
}
