/** The one table `npm run bench` prints: absolute figures beside the ratios and the verdicts. */
import type { Figure, Unit } from "./bench_case.ts";
import { PHONE, THIS_MACHINE } from "./browser.ts";
import type { SlowdownReport } from "./renderer_slowdown.ts";

export interface CaseFailure {
  readonly caseName: string;
  readonly message: string;
}

/**
 * Decimal places for each unit. The Record type forces an entry for a unit added to Unit, since
 * toFixed would silently print whole numbers for a missing one.
 */
const DECIMALS: Readonly<Record<Unit, number>> = {
  ms: 1,
  MB: 1,
  MiB: 1,
  "MB/s": 0,
  KB: 1,
  errors: 0,
};
const HEADINGS = ["Figure", "unit", "median", "min", "max", "p95", "baseline", "ratio (min–max)"];

export function printTable(
  figures: readonly Figure[],
  failures: readonly CaseFailure[],
  slowed: readonly SlowdownReport[],
): void {
  // Each row holds ten cells in the order of HEADINGS plus target and verdict; widths and
  // alignment go by position, so a new column has to be added in both places.
  const rows = figures.map((figure) => {
    const number = (value: number) => value.toFixed(DECIMALS[figure.unit]);
    const { measured, baseline, ratio, target } = figure;
    return [
      figure.label,
      figure.unit,
      number(measured.median),
      number(measured.min),
      number(measured.max),
      number(measured.p95),
      baseline === undefined ? "—" : number(baseline.median),
      ratio === undefined
        ? "—"
        : `${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})`,
      target?.text ?? "—",
      target === undefined ? "" : target.met ? "met" : "NOT MET",
    ];
  });
  const header = [...HEADINGS, "target", ""];
  // With no figures the spread adds nothing and the heading's own length sets the width.
  const widths = header.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  // The label, target and verdict are text and align left; columns 1 to 7 align right so that
  // digits line up.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 || column >= 8
          ? cell.padEnd(widths[column] ?? 0)
          : cell.padStart(widths[column] ?? 0),
      )
      .join("  ")
      .trimEnd();
  console.log(`\n${line(header)}`);
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of rows) console.log(line(row));
  const notes = figures.filter((figure) => figure.note !== undefined);
  if (notes.length > 0) console.log("");
  for (const figure of notes) console.log(`${figure.label}: ${figure.note}`);
  for (const failure of failures)
    console.log(`\n${failure.caseName} did not finish: ${failure.message}`);
  console.log(
    "\nBaselines run beside each case on this machine, on the same device as the figure; medians, and ratios run by run (measured / baseline).",
  );
  const { factor, periodMs } = PHONE.slowdown;
  // The stopped time follows from the factor: a factor of 4 with a period of 100 ms would leave 25
  // ms running and 75 ms stopped.
  console.log(
    `${PHONE.name}: every renderer of the browser (pages and their workers) ${factor}× slower, stopped ${periodMs - periodMs / factor} ms of every ${periodMs} ms; ${PHONE.network.name}. ${THIS_MACHINE.name}: ${THIS_MACHINE.network.name}, not slowed.`,
  );
  const seconds = slowed.reduce((sum, report) => sum + report.seconds, 0);
  // Without slowed time there is no share to print, and the division below would give NaN.
  if (seconds > 0) {
    // Weighted by duration: 10 s at 0.5 and 30 s at 0.7 give 26 of 40 s, so 65.0 %, not the plain
    // mean of 60 %.
    const share = slowed.reduce((sum, report) => sum + report.stoppedShare * report.seconds, 0);
    console.log(
      `The renderers were stopped ${((100 * share) / seconds).toFixed(1)} % of the ${seconds.toFixed(0)} s they were slowed.`,
    );
  }
}
