/*
 * Runs real sync engines against a companion server started for each test, with journals in memory
 * and a clock that the tests move by hand. `phone` builds an engine whose requests all pass
 * through a `Cable`, so one device can lose its network while the others keep theirs. A test makes
 * changes on one engine and waits with `until` for another engine's items or status to show the
 * result. Engines are put in a shared list so that they are stopped before their server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  SyncAvailability,
  SyncChange,
  SyncChanges,
  SyncKept,
  SyncSession,
  SyncSessionAsk,
} from "../../../protocol/sync_protocol.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { ManualClock } from "../../platform/clock.ts";
import { HttpSyncTransport, SyncRefusal, type SyncTransport } from "../../platform/sync_http.ts";
import { SyncEngine } from "./sync_engine.ts";
import { memoryJournal, type SyncJournal } from "./sync_journal.ts";

/** The network between a device and the server, which a test can cut and mend. */
class Cable implements SyncTransport {
  #connected = true;
  /**
   * Holds one function per open event stream, which ends that stream with the error given.
   */
  readonly #streams = new Set<(error: Error) => void>();

  constructor(
    readonly inner: SyncTransport,
    readonly streams = true,
  ) {}

  /**
   * Refusing new requests is not enough, because a stream already open would go on delivering
   * changes; so each one is ended too. Every `end` removes itself from the set during the loop,
   * which iterating a Set allows.
   */
  cut(): void {
    this.#connected = false;
    for (const end of this.#streams) end(new Error("the network is down"));
  }

  /**
   * Lets new requests through but reopens no stream; the tests call the engine's `wake` after it.
   */
  mend(): void {
    this.#connected = true;
  }

  availability(): Promise<SyncAvailability> {
    return this.#through(() => this.inner.availability());
  }

  openSession(ask: SyncSessionAsk): Promise<SyncSession> {
    return this.#through(() => this.inner.openSession(ask));
  }

  push(session: string, changes: readonly SyncChange[]): Promise<SyncKept> {
    return this.#through(() => this.inner.push(session, changes));
  }

  changesSince(session: string, since: number, continuing: boolean): Promise<SyncChanges> {
    return this.#through(() => this.inner.changesSince(session, since, continuing));
  }

  follow(
    session: string,
    since: number,
    onChanged: (seq: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    // Only the stream is refused. The other calls still pass, which is how a test brings an engine
    // to polling while it is online.
    if (!this.streams) return Promise.reject(new SyncRefusal("busy", 429));
    return this.#through(
      () =>
        new Promise<void>((resolve, reject) => {
          // A controller of its own lets a cut abort the request although the caller's signal has
          // not fired.
          const inner = new AbortController();
          const end = (error: Error) => {
            this.#streams.delete(end);
            inner.abort();
            // This rejection comes before the aborted request can settle the promise, so the
            // engine sees a network failure and not an abort.
            reject(error);
          };
          this.#streams.add(end);
          signal.addEventListener("abort", () => inner.abort());
          this.inner.follow(session, since, onChanged, inner.signal).then(resolve, reject);
        }),
    );
  }

  /**
   * Being async, it turns a cut connection into a rejected promise, as a failed request gives, and
   * `send` is then never called.
   */
  async #through<T>(send: () => Promise<T>): Promise<T> {
    if (!this.#connected) throw new Error("the network is down");
    return send();
  }
}

let server: RunningApp;
const engines: SyncEngine[] = [];
/**
 * One clock serves every phone, so the times of their changes can be compared. It is not reset
 * between tests, which therefore rely on differences and not on the hour.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 1, 20, 0, 0));

beforeEach(async () => {
  server = await startApp();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  for (const engine of engines.splice(0)) engine.stop();
  await server.close();
});

/**
 * Reads the server's origin when called, so it works only inside a test, after `beforeEach` has
 * run. Each phone gets its own journal unless one is passed in.
 */
function phone(options: { journal?: SyncJournal; streams?: boolean; password?: string } = {}) {
  const cable = new Cable(new HttpSyncTransport(server.origin), options.streams ?? true);
  const engine = new SyncEngine({
    transport: cable,
    journal: options.journal ?? memoryJournal(),
    clock,
    account: {
      kind: "xtream",
      server: `${server.origin}/demo`,
      username: "demo",
      password: options.password ?? "demo",
    },
  });
  engines.push(engine);
  return { engine, cable };
}

/** Resolves once `done` holds of the engine, checked now and after each of its changes. */
function until(engine: SyncEngine, done: () => boolean): Promise<void> {
  // The first check matters: if the condition already holds, there may be no further change to
  // announce it. A condition that never comes true shows as the test timing out.
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = engine.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

const favourites = (engine: SyncEngine) => [...engine.items("favourites").keys()].sort();

describe("two phones of one account", () => {
  it("each see the other's star and its removal as they follow the server", async () => {
    const kitchen = phone();
    const hall = phone();
    kitchen.engine.start();
    hall.engine.start();

    await kitchen.engine.change("favourites", [{ key: "42", value: 0 }]);
    await until(hall.engine, () => favourites(hall.engine).includes("42"));
    // The clock does not move by itself; the removal has to be later than the star it takes back.
    clock.advance(1_000);
    await hall.engine.change("favourites", [{ key: "42", value: null, removed: true }]);
    await until(kitchen.engine, () => favourites(kitchen.engine).length === 0);

    expect(hall.engine.status).toBe("following");
  });

  it("ask now and then where no event stream comes", async () => {
    const kitchen = phone();
    const hall = phone({ streams: false });
    kitchen.engine.start();
    hall.engine.start();
    await until(hall.engine, () => hall.engine.status === "polling");

    await kitchen.engine.change("favourites", [{ key: "7", value: 0 }]);
    // The star must have reached the server before the clock moves, or the hall's next poll could
    // come too early to find it.
    await until(kitchen.engine, () => kitchen.engine.unsent === 0);
    clock.advance(5_000);
    await until(hall.engine, () => favourites(hall.engine).includes("7"));
  });

  it("keep what both starred offline once they are back, after a reload too", async () => {
    const kitchenJournal = memoryJournal();
    const kitchen = phone({ journal: kitchenJournal });
    const hall = phone();
    kitchen.engine.start();
    hall.engine.start();
    await until(kitchen.engine, () => kitchen.engine.status === "following");
    await until(hall.engine, () => hall.engine.status === "following");
    kitchen.cable.cut();
    hall.cable.cut();

    await kitchen.engine.change("favourites", [{ key: "1", value: 0 }]);
    await hall.engine.change("favourites", [{ key: "2", value: 0 }]);
    // The kitchen's tab is closed while offline; the page that opens next has the star.
    kitchen.engine.stop();
    // It shares the stopped engine's journal and has not been started, so the star it shows can
    // come only from there.
    const reopened = phone({ journal: kitchenJournal });
    await reopened.engine.ready;
    expect(favourites(reopened.engine)).toEqual(["1"]);

    // Only the hall needs mending, as the reopened phone came with a new, connected cable.
    hall.cable.mend();
    hall.engine.wake();
    reopened.engine.start();
    await until(reopened.engine, () => favourites(reopened.engine).length === 2);
    await until(hall.engine, () => favourites(hall.engine).length === 2);
    expect([favourites(reopened.engine), favourites(hall.engine)]).toEqual([
      ["1", "2"],
      ["1", "2"],
    ]);
  });

  it("let a later change made here stand over an older one from elsewhere", async () => {
    const kitchen = phone();
    const hall = phone();
    hall.cable.cut();
    hall.engine.start();
    // Dated a minute back and held offline, this star reaches the server after the kitchen's
    // removal although it was made before it. The time of the change has to decide, not the order
    // of arrival.
    await hall.engine.change("favourites", [{ key: "9", value: 0 }], clock.now() - 60_000);
    kitchen.engine.start();
    await kitchen.engine.change("favourites", [{ key: "9", value: null, removed: true }]);
    await until(kitchen.engine, () => kitchen.engine.status === "following");

    hall.cable.mend();
    hall.engine.wake();
    await until(hall.engine, () => !hall.engine.items("favourites").has("9"));
    expect(favourites(kitchen.engine)).toEqual([]);
  });

  it("waits quietly on a server that does not sync, keeping the changes", async () => {
    const off = await startApp({ sync: false });
    try {
      const engine = new SyncEngine({
        transport: new HttpSyncTransport(off.origin),
        journal: memoryJournal(),
        clock,
        account: {
          kind: "xtream",
          server: `${off.origin}/demo`,
          username: "demo",
          password: "demo",
        },
      });
      // Built without `phone`, which would use the shared server, so it has to be added to the
      // list by hand.
      engines.push(engine);
      engine.start();
      await engine.change("favourites", [{ key: "4", value: 0 }]);
      await until(engine, () => engine.status === "unavailable");
      // The star stays visible on the device and still counts as one unsent change.
      expect([favourites(engine), engine.unsent]).toEqual([["4"], 1]);
    } finally {
      await off.close();
    }
  });

  it("says so when the provider does not accept the account, keeping the changes", async () => {
    const stranger = phone({ password: "guess" });
    stranger.engine.start();
    await stranger.engine.change("favourites", [{ key: "3", value: 0 }]);
    await until(stranger.engine, () => stranger.engine.status === "refused");
    expect(favourites(stranger.engine)).toEqual(["3"]);
  });
});
