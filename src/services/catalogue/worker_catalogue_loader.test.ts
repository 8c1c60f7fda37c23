/*
 * Runs the same account loads through the worker loader and the in-process loader and expects
 * equal outcomes: records, lower-case names, end value and kept copy, or the error. No thread is
 * started: the job server and the loader sit on the two ends of a message channel in this process.
 * One companion server, started before the tests, supplies the lists, while each side gets a
 * memory store of its own. The later tests cover keeping and dropping copies, the unchanged
 * answer, the early start and the fallback.
 */
import { MessageChannel } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import {
  createMemoryCatalogueCache,
  type CachedListName,
  type CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import { RelayListClient } from "../../platform/lists_http.ts";
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";
import { accountDigest, type DeviceCopy } from "./catalogue_cache.ts";
import {
  InProcessCatalogueLoader,
  UNCHANGED,
  type CatalogueLoader,
  type LoadAsk,
} from "./catalogue_loader.ts";
import { WorkerCatalogueLoader, type WorkerPort } from "./worker_catalogue_loader.ts";
import { Account, type AccountType } from "../../models/account.ts";

// The companion server reads the lists from its own demo provider.
let server: RunningApp;
let demoServer: string;
/**
 * Both ends of each channel `overChannel` opens; a listening port left open would keep the Node
 * event loop alive.
 */
const ports: { close(): void }[] = [];

beforeAll(async () => {
  server = await startApp();
  demoServer = `${server.origin}/demo`;
});

afterAll(async () => {
  for (const port of ports.splice(0)) port.close();
  await server.close();
});

/** A start's first load: no copy kept. */
const FIRST: LoadAsk = { refresh: false };

interface Side {
  readonly loader: CatalogueLoader;
  /** Where the loader keeps the copies it is asked to keep. */
  readonly device: CatalogueCacheStore;
}

function inProcess(): Side {
  const device = createMemoryCatalogueCache();
  return {
    loader: new InProcessCatalogueLoader(new RelayListClient(server.origin), device),
    device,
  };
}

/**
 * The worker's side served on one end of a channel, in this process; the
 * loader on the other, which calls `onOpen` when it starts its worker.
 */
function overChannel(onOpen: () => void = () => undefined): Side {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const device = createMemoryCatalogueCache();
  serveCatalogueJobs(port2 as unknown as JobPort, device);
  // The fallback has a store of its own: a load that slipped through to it would leave its copy
  // there, not in the `device` returned here, and the comparison of kept copies would show it.
  const loader = new WorkerCatalogueLoader({
    openPort: () => {
      onOpen();
      return port1 as unknown as WorkerPort;
    },
    relay: { origin: server.origin, accessToken: () => undefined },
    fallback: inProcess().loader,
  });
  return { loader, device };
}

function account(username: string, type: AccountType = "xtream"): Account {
  return new Account({ server: demoServer, username, password: "demo", type });
}

type Outcome =
  { value: unknown; records: unknown[]; lowerNames: string[]; kept: unknown } | { error: unknown };

/**
 * A load's records, result and the copy it keeps on the side's device, or
 * its error with its kind, data and words.
 */
async function outcome(
  { device }: Side,
  list: CachedListName,
  of: Account,
  load: (
    sink: (records: unknown[], lowerNames: string[]) => void,
  ) => Promise<{ readonly copy: DeviceCopy } | typeof UNCHANGED>,
): Promise<Outcome> {
  // Pieces gathered before a failure are left out of the error outcome, as records handed on count
  // only once the load resolves.
  const records: unknown[] = [];
  const lowerNames: string[] = [];
  try {
    const loaded = await load((piece, names) => {
      records.push(...piece);
      lowerNames.push(...names);
    });
    if (loaded === UNCHANGED) return { value: UNCHANGED, records, lowerNames, kept: undefined };
    // `toEqual` compares functions by identity, so the copy with its `keep` and `drop` must come
    // out before two values can be equal.
    const { copy, ...value } = loaded;
    // On the worker side this resolves when the `kept` reply arrives; reading the store without
    // waiting could find nothing yet.
    await copy.keep();
    return { value, records, lowerNames, kept: await device.get(list, accountDigest(of)) };
  } catch (error) {
    // `message` is not enumerable on an Error and `name` is usually inherited, so the spread below
    // would miss them; it adds fields such as `failure`.
    const { name, message } = error as Error;
    return { error: { name, message, ...(error as object) } };
  }
}

describe("the catalogue worker", () => {
  const users = ["demo", "down", "html", "badjson", "baditems", "latin1", "expired", "nobody"];

  it.each(users)("loads the live lists of account %s as the page itself would", async (user) => {
    const [worker, here] = [overChannel(), inProcess()];
    const outcomes = await Promise.all(
      [worker, here].map((side) =>
        outcome(side, "live", account(user), (sink) =>
          side.loader.live(account(user), sink, FIRST),
        ),
      ),
    );
    // Equality alone would also hold if both sides came back empty, so the checks below pin the
    // in-process outcome to fixed values.
    expect(outcomes[0]).toEqual(outcomes[1]);
    const [, done] = outcomes;
    if (user === "demo") {
      expect(done).toMatchObject({ records: { length: 200 }, kept: { format: 4 } });
    }
    if (user === "down") expect(done).toMatchObject({ error: { failure: { kind: "connection" } } });
    // The quoted id reads; the item whose id is no number is left out and counted.
    if (user === "baditems") {
      expect(done).toMatchObject({ value: { unreadable: 1 }, records: { length: 200 } });
    }
  });

  // Two lists for eight users make sixteen cases; `as const` keeps the list name a literal type,
  // which `vod` needs.
  it.each([
    ...users.map((user) => ["vod", user] as const),
    ...users.map((user) => ["series", user] as const),
  ])("loads the %s catalogue of account %s as the page itself would", async (list, user) => {
    const outcomes = await Promise.all(
      [overChannel(), inProcess()].map((side) =>
        outcome(side, list, account(user), (sink) =>
          side.loader.vod(list, account(user), sink, () => undefined, FIRST),
        ),
      ),
    );
    expect(outcomes[0]).toEqual(outcomes[1]);
  });

  it("writes a copy only when told to keep it", async () => {
    const worker = overChannel();
    const dropped = await worker.loader.live(account("demo"), () => undefined, FIRST);
    if (dropped !== UNCHANGED) dropped.copy.drop();
    const kept = await worker.loader.vod(
      "vod",
      account("demo"),
      () => undefined,
      () => undefined,
      FIRST,
    );
    if (kept !== UNCHANGED) await kept.copy.keep();
    const demo = accountDigest(account("demo"));
    expect(await worker.device.get("vod", demo)).toBeDefined();
    // The drop was posted before the keep and a port delivers in order, so once `keep` has
    // resolved the worker's side has received the drop too.
    expect(await worker.device.get("live", demo)).toBeUndefined();
  });

  it("fails a playlist account's load as the page itself would, before any request", async () => {
    const playlist = new Account({ server: "", username: "", password: "", type: "m3u" });
    const [worker, here] = [overChannel(), inProcess()];
    const viaWorker = await outcome(worker, "live", playlist, (sink) =>
      worker.loader.live(playlist, sink, FIRST),
    );
    expect(viaWorker).toEqual(
      await outcome(here, "live", playlist, (sink) => here.loader.live(playlist, sink, FIRST)),
    );
    expect(viaWorker).toMatchObject({
      error: { name: "ApiError", failure: { kind: "no-address" } },
    });
  });

  it("sends nothing of a list that is still the version the device keeps", async () => {
    const worker = overChannel();
    const first = await worker.loader.live(account("demo"), () => undefined, FIRST);
    if (first === UNCHANGED) throw new Error("a first load came back unchanged");
    const records: unknown[] = [];
    const again = await worker.loader.live(account("demo"), (piece) => records.push(...piece), {
      since: first.version,
      refresh: true,
    });
    // The worker answers with an `unchanged` message, for which the loader resolves with this
    // thread's own constant, hence the identity check.
    expect(again).toBe(UNCHANGED);
    expect(records).toEqual([]);
  });

  it("starts the worker when prepared, and its loads then run on that one", async () => {
    let opened = 0;
    const side = overChannel(() => (opened += 1));
    side.loader.prepare();
    expect(opened).toBe(1);
    side.loader.prepare();
    const loaded = await outcome(side, "live", account("demo"), (sink) =>
      side.loader.live(account("demo"), sink, FIRST),
    );
    expect(loaded).toMatchObject({ records: { length: 200 } });
    expect(opened).toBe(1);
  });

  it("runs the loads in this thread once the worker cannot start", async () => {
    let errorListener: (() => void) | undefined;
    const broken = {
      // The error comes a microtask after the post, when the job is already registered and
      // unanswered; `#fail` then hands it to the fallback.
      postMessage: () => queueMicrotask(() => errorListener?.()),
      addEventListener(type: string, listener: () => void) {
        if (type === "error") errorListener = listener;
      },
    };
    const fallback = inProcess();
    const loader = new WorkerCatalogueLoader({
      openPort: () => broken as unknown as WorkerPort,
      relay: { origin: server.origin, accessToken: () => undefined },
      fallback: fallback.loader,
    });
    // The fallback is passed as the side, since its store is where the copy of a load that fell
    // back ends up.
    const first = await outcome(fallback, "live", account("demo"), (sink) =>
      loader.live(account("demo"), sink, FIRST),
    );
    // By now the loader is marked broken, so this load goes straight to the fallback without a
    // message.
    const second = await outcome(fallback, "vod", account("demo"), (sink) =>
      loader.vod("vod", account("demo"), sink, () => undefined, FIRST),
    );
    expect(first).toMatchObject({ records: { length: 200 } });
    expect(second).toMatchObject({ records: { length: 300 } });
  });
});
