/**
 * A household's devices in step, with the app's own sync engine and the
 * server's routes over loopback: how long a star on one device takes to be
 * held by another that follows the event stream, and a device's first sync
 * of 5,000 favourites and 2,000 positions, both the one that sends them and
 * a new one that reads them all. Each run syncs a profile of its own of the
 * demo account, so no run starts from another's items.
 */
import type { BenchCase, Figure } from "../bench_case.ts";
import { summarize } from "../stats.ts";
import { systemClock } from "../../src/platform/clock.ts";
import { HttpSyncTransport } from "../../src/platform/sync_http.ts";
import { SyncEngine } from "../../src/services/sync/sync_engine.ts";
import { memoryJournal } from "../../src/services/sync/sync_journal.ts";

const CHANGES_PER_RUN = 20;
const FAVOURITES = 5_000;
const POSITIONS = 2_000;
const CHANGE_TARGET_MS = 500;
const FIRST_SYNC_TARGET_MS = 300;

function engineOn(origin: string, profile: string): SyncEngine {
  return new SyncEngine({
    transport: new HttpSyncTransport(origin),
    journal: memoryJournal(),
    clock: systemClock,
    account: { kind: "xtream", server: `${origin}/demo`, username: "demo", password: "demo" },
    profile,
  });
}

/** Resolves once `done` holds of the engine, checked now and at each of its notices. */
function until(engine: SyncEngine, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = engine.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

async function following(engine: SyncEngine): Promise<void> {
  engine.start();
  await until(engine, () => engine.status === "following");
}

export const sync: BenchCase = {
  name: "sync",
  defaultRuns: 5,
  async run(bench) {
    const { origin } = await bench.server({});
    const changeMs: number[] = [];
    const pushMs: number[] = [];
    const pullMs: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      const household = `bench-${Date.now()}-${run}-changes`;
      const kitchen = engineOn(origin, household);
      const hall = engineOn(origin, household);
      await Promise.all([following(kitchen), following(hall)]);
      for (let change = 0; change < CHANGES_PER_RUN; change++) {
        const key = String(change);
        const started = performance.now();
        const held = until(hall, () => hall.items("favourites").has(key));
        await kitchen.change("favourites", [{ key, value: change }]);
        await held;
        changeMs.push(performance.now() - started);
      }
      kitchen.stop();
      hall.stop();

      const profile = `bench-${Date.now()}-${run}-first`;
      const sender = engineOn(origin, profile);
      await sender.change(
        "favourites",
        Array.from({ length: FAVOURITES }, (_, index) => ({ key: String(index), value: index })),
      );
      await sender.change(
        "positions",
        Array.from({ length: POSITIONS }, (_, index) => ({
          key: `movie_${index}`,
          value: { position: index * 7, duration: 5_400, watchedAt: Date.now() },
        })),
      );
      const pushStarted = performance.now();
      sender.start();
      await until(sender, () => sender.unsent === 0);
      pushMs.push(performance.now() - pushStarted);
      sender.stop();

      const reader = engineOn(origin, profile);
      const pullStarted = performance.now();
      reader.start();
      await until(
        reader,
        () =>
          reader.items("favourites").size === FAVOURITES &&
          reader.items("positions").size === POSITIONS,
      );
      pullMs.push(performance.now() - pullStarted);
      reader.stop();
    }
    const change = summarize(changeMs);
    const push = summarize(pushMs);
    const pull = summarize(pullMs);
    const firstSyncNote = `${FAVOURITES.toLocaleString("en")} favourites and ${POSITIONS.toLocaleString("en")} positions, session included`;
    return [
      {
        label: "a change on one device held by another (event stream)",
        unit: "ms",
        measured: change,
        target: {
          text: `median and p95 ≤ ${CHANGE_TARGET_MS} ms`,
          met: change.p95 <= CHANGE_TARGET_MS,
        },
        note: `${CHANGES_PER_RUN} changes a run, over loopback`,
      },
      {
        label: "first sync: a device sends what it kept offline",
        unit: "ms",
        measured: push,
        target: { text: `≤ ${FIRST_SYNC_TARGET_MS} ms`, met: push.median <= FIRST_SYNC_TARGET_MS },
        note: firstSyncNote,
      },
      {
        label: "first sync: a new device reads them all",
        unit: "ms",
        measured: pull,
        target: { text: `≤ ${FIRST_SYNC_TARGET_MS} ms`, met: pull.median <= FIRST_SYNC_TARGET_MS },
        note: firstSyncNote,
      },
    ] satisfies Figure[];
  },
};
