/*
 * Holds the worker-backed catalogue loader to the in-process one: both load the same account from
 * one demo server, and their records, result or error must be equal. The worker's side runs in
 * this process on the far end of a MessageChannel, so jobs and answers still cross a real port.
 * outcome() turns a load into a plain value, failures included, which lets good and bad accounts
 * go through the same comparison. The last tests cover when the worker is started and what happens
 * when it cannot be.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { MessageChannel } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoApp } from "../../server/demo/test_support.ts";
import { DirectHttpClient } from "../platform/http.ts";
import { ApiService } from "./api_service.ts";
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";
import { InProcessCatalogueLoader, type CatalogueLoader } from "./catalogue_loader.ts";
import { WorkerCatalogueLoader, type WorkerPort } from "./worker_catalogue_loader.ts";
import { XtreamCredentials } from "../models/account.ts";

let demo: FastifyInstance;
let demoServer: string;
const ports: { close(): void }[] = [];

beforeAll(async () => {
  demo = await demoApp();
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
});

afterAll(async () => {
  // A port that is listened on keeps Node's event loop alive until it is closed.
  for (const port of ports.splice(0)) port.close();
  await demo.close();
});

/**
 * Serves both as the measure the worker is compared with and as the loader's fallback. It can be
 * made before the demo server listens, because the address comes with the credentials of each
 * load.
 */
const inProcess = new InProcessCatalogueLoader(
  (credentials) => new ApiService(credentials, new DirectHttpClient()),
);

/**
 * The worker's side served on one end of a channel, in this process; the
 * loader on the other, which calls `onOpen` when it starts its worker.
 */
function overChannel(onOpen: () => void = () => undefined): CatalogueLoader {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveCatalogueJobs(port2 as unknown as JobPort);
  return new WorkerCatalogueLoader({
    openPort: () => {
      onOpen();
      return port1 as unknown as WorkerPort;
    },
    relay: undefined,
    fallback: inProcess,
  });
}

function account(username: string, type = "xtream"): XtreamCredentials {
  return new XtreamCredentials({ server: demoServer, username, password: "demo", type });
}

type Outcome = { value: unknown; records: unknown[]; lowerNames: string[] } | { error: unknown };

/** A load's records and result, or its error with its kind, data and words. */
async function outcome(
  load: (sink: (records: unknown[], lowerNames: string[]) => void) => Promise<unknown>,
): Promise<Outcome> {
  // The pieces are joined, so two loads compare equal even if they were handed over in pieces of
  // other sizes.
  const records: unknown[] = [];
  const lowerNames: string[] = [];
  try {
    const value = await load((piece, names) => {
      records.push(...piece);
      lowerNames.push(...names);
    });
    return { value, records, lowerNames };
  } catch (error) {
    // An Error's message is not enumerable and its name usually sits on the prototype, so the
    // spread would miss both; the spread brings the error's own fields, such as `failure`.
    const { name, message } = error as Error;
    return { error: { name, message, ...(error as object) } };
  }
}

describe("the catalogue worker", () => {
  const users = ["demo", "down", "html", "badjson", "baditems", "latin1", "expired", "nobody"];

  it.each(users)("loads the live lists of account %s as the page itself would", async (user) => {
    const worker = overChannel();
    const [viaWorker, here] = await Promise.all([
      outcome((sink) => worker.live(account(user), sink)),
      outcome((sink) => inProcess.live(account(user), sink)),
    ]);
    // Two loads that fail alike are equal too, so the checks below hold three of the accounts to a
    // known result.
    expect(viaWorker).toEqual(here);
    if (user === "demo") expect(here).toMatchObject({ records: { length: 200 } });
    if (user === "down") expect(here).toMatchObject({ error: { failure: { kind: "connection" } } });
    // The quoted id reads; the item whose id is no number is left out and counted.
    if (user === "baditems") {
      expect(here).toMatchObject({ value: { unreadable: 1 }, records: { length: 200 } });
    }
  });

  it.each([
    ...users.map((user) => ["vod", user] as const),
    ...users.map((user) => ["series", user] as const),
  ])("loads the %s catalogue of account %s as the page itself would", async (list, user) => {
    const worker = overChannel();
    const [viaWorker, here] = await Promise.all([
      outcome((sink) => worker.vod(list, account(user), sink)),
      outcome((sink) => inProcess.vod(list, account(user), sink)),
    ]);
    expect(viaWorker).toEqual(here);
  });

  it("fails a playlist account's load as the page itself would, before any request", async () => {
    const playlist = new XtreamCredentials({ server: "", username: "", password: "", type: "m3u" });
    const viaWorker = await outcome((sink) => overChannel().live(playlist, sink));
    expect(viaWorker).toEqual(await outcome((sink) => inProcess.live(playlist, sink)));
    // Equality alone would not show that the load failed, or why.
    expect(viaWorker).toMatchObject({
      error: { name: "ApiError", failure: { kind: "no-address" } },
    });
  });

  it("starts the worker when prepared, and its loads then run on that one", async () => {
    let opened = 0;
    const loader = overChannel(() => (opened += 1));
    loader.prepare();
    // Nothing is awaited in between, so prepare() has to open the port before it returns.
    expect(opened).toBe(1);
    loader.prepare();
    const loaded = await outcome((sink) => loader.live(account("demo"), sink));
    expect(loaded).toMatchObject({ records: { length: 200 } });
    expect(opened).toBe(1);
  });

  it("runs the loads in this thread once the worker cannot start", async () => {
    let errorListener: (() => void) | undefined;
    const broken = {
      // The error is raised in a microtask, once postMessage has returned, as a real worker's
      // error event also arrives after the call.
      postMessage: () => queueMicrotask(() => errorListener?.()),
      addEventListener(type: string, listener: () => void) {
        // Listeners of other types are dropped, so no answer can come through this port, and the
        // 200 and 300 records below can only be the fallback's.
        if (type === "error") errorListener = listener;
      },
    };
    const loader = new WorkerCatalogueLoader({
      openPort: () => broken as unknown as WorkerPort,
      relay: undefined,
      fallback: inProcess,
    });
    const first = await outcome((sink) => loader.live(account("demo"), sink));
    const second = await outcome((sink) => loader.vod("vod", account("demo"), sink));
    expect(first).toMatchObject({ records: { length: 200 } });
    expect(second).toMatchObject({ records: { length: 300 } });
  });
});
