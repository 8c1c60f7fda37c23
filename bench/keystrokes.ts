/**
 * Search keystrokes: a plan of keys that type words found in the catalogue's
 * own names and erase them again, the app's time from each key event to the
 * frame that shows the new result count, and the same substring filter as a
 * bare loop over the same names in the same page.
 */
import type { Page } from "playwright-core";
import type { Figure } from "./bench_case.ts";
import { arm, settled, type Expectation } from "./page_probe.ts";
import { ratios, summarize } from "./stats.ts";

export interface Keystroke {
  /** A key name for the driver: one letter or "Backspace". */
  readonly key: string;
  /** The field's text after the key. */
  readonly query: string;
  /** How many names hold the query, in any letter case. */
  readonly count: number;
  /**
   * Only keys that change the count are timed: a result that looks like the
   * one before cannot tell the frame that drew it.
   */
  readonly timed: boolean;
}

/** Keystrokes timed per pass. */
export const TIMED_KEYS = 20;
/** One frame at 60 Hz, on this machine. */
const KEYSTROKE_LIMIT_MS = 16;

const WORD = /^[a-z]{4,8}$/;
/** Every third of the commonest words, for words of many frequencies. */
const WORD_STRIDE = 3;
const BARE_PASSES = 10;

export function keystrokePlan(names: readonly string[], timedKeys: number): Keystroke[] {
  const lower = names.map((name) => name.toLowerCase());
  const frequency = new Map<string, number>();
  for (const name of lower) {
    for (const word of new Set(name.split(/[^a-z]+/))) {
      if (WORD.test(word)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
    }
  }
  const words = [...frequency.entries()]
    .sort(([a, m], [b, n]) => n - m || a.localeCompare(b))
    .map(([word]) => word)
    .filter((_, rank) => rank % WORD_STRIDE === 0);
  const countOf = (query: string) => lower.filter((name) => name.includes(query)).length;
  const plan: Keystroke[] = [];
  let count = names.length;
  const add = (key: string, query: string) => {
    const found = countOf(query);
    plan.push({ key, query, count: found, timed: found !== count });
    count = found;
  };
  for (const word of words) {
    for (let length = 1; length <= word.length; length++)
      add(word[length - 1] ?? "", word.slice(0, length));
    for (let length = word.length - 1; length >= 0; length--)
      add("Backspace", word.slice(0, length));
    if (plan.filter((step) => step.timed).length >= timedKeys) break;
  }
  return plan;
}

/**
 * Presses the plan's keys into the focused search field, each once the
 * previous result is drawn, and returns the timed keys' milliseconds from
 * the key event to the frame that shows what `shows` expects of that key
 * (the new count, in words).
 */
export async function timeKeystrokes(
  page: Page,
  plan: readonly Keystroke[],
  shows: (step: Keystroke) => Expectation,
  timedKeys: number,
): Promise<number[]> {
  const times: number[] = [];
  for (const [index, step] of plan.entries()) {
    const id = `key ${index}`;
    await arm(page, id, [shows(step)], ["keydown"]);
    await page.keyboard.press(step.key);
    const { input, shown } = await settled(page, id);
    if (step.timed && times.length < timedKeys) times.push(shown - input);
  }
  return times;
}

/** The bare loop's milliseconds for each timed query, averaged over a few passes. */
export async function timeBareFilter(
  page: Page,
  names: readonly string[],
  plan: readonly Keystroke[],
  timedKeys: number,
): Promise<number[]> {
  const steps = plan.filter((step) => step.timed).slice(0, timedKeys);
  const queries = steps.map((step) => step.query);
  const timed = await page.evaluate(
    ({ names, queries, passes }) => {
      const lower = names.map((name) => name.toLowerCase());
      return queries.map((query) => {
        // Timed together: one pass over a small list is near the page clock's resolution.
        const began = performance.now();
        let found = 0;
        for (let pass = 0; pass < passes; pass++) {
          const needle = query.toLowerCase();
          const kept: number[] = [];
          for (let index = 0; index < lower.length; index++) {
            if ((lower[index] as string).includes(needle)) kept.push(index);
          }
          found = kept.length;
        }
        return { ms: (performance.now() - began) / passes, found };
      });
    },
    { names, queries, passes: BARE_PASSES },
  );
  return timed.map(({ ms, found }, index) => {
    const step = steps[index];
    if (step?.count !== found)
      throw new Error(`the bare filter found ${found} for "${step?.query}"`);
    return ms;
  });
}

/** One pass of keystrokes into a freshly loaded page: the app's times and the bare loop's, key by key. */
export interface KeystrokePass {
  readonly app: readonly number[];
  readonly bare: readonly number[];
}

/**
 * Two rows for some passes: the first keystroke of each pass, which may
 * build what the later ones use, apart from the later ones.
 */
export function keystrokeFigures(
  label: string,
  passes: readonly KeystrokePass[],
  withTarget: boolean,
): Figure[] {
  const row = (which: string, app: number[], bare: number[]): Figure => {
    const measured = summarize(app);
    return {
      label: `${label}, ${which}`,
      unit: "ms",
      measured,
      baseline: summarize(bare),
      ratio: summarize(ratios(app, bare)),
      ...(withTarget && {
        target: {
          text: `median ≤ ${KEYSTROKE_LIMIT_MS} ms`,
          met: measured.median <= KEYSTROKE_LIMIT_MS,
        },
      }),
    };
  };
  return [
    row(
      "first keystroke",
      passes.map((pass) => pass.app[0] ?? Number.NaN),
      passes.map((pass) => pass.bare[0] ?? Number.NaN),
    ),
    row(
      "later keystrokes",
      passes.flatMap((pass) => pass.app.slice(1)),
      passes.flatMap((pass) => pass.bare.slice(1)),
    ),
  ];
}
