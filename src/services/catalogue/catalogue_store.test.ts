/*
 * Checks the catalogue store from an account's first load to its sign-out, with real HTTP servers
 * on loopback in the provider's place. A demo server answers the plain loads, while the
 * hand-written and half-sent providers let a test swap, hold or break a reply midway. The
 * in-memory device outlives the stores built over it, so a second store over the same device plays
 * the page's next start. A copy reaches the device some time after its load settles, so tests wait
 * for it with `keptOn` before they play that start. Loads run in this thread, or through the
 * worker's protocol over a message channel, and `requests` counts the former.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { MessageChannel } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoApp } from "../../../server/demo/test_support.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account, type AccountType } from "../../models/account.ts";
import {
  createMemoryCatalogueCache,
  type CachedList,
  type CachedListName,
  type CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import type { ListClient } from "../../platform/lists_http.ts";
import { DirectListClient } from "../../test_support/direct_list_client.ts";
import {
  startHalfSentProvider,
  startHandWrittenProvider,
  type HalfSentProvider,
  type HandWrittenProvider,
} from "../../test_support/vod_provider.ts";
import { gate } from "../../test_support/local_server.ts";
import { InProcessCatalogueLoader } from "./catalogue_loader.ts";
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";
import { WorkerCatalogueLoader, type WorkerPort } from "./worker_catalogue_loader.ts";
import type { Movie } from "../../models/movie.ts";
import type { Series } from "../../models/series.ts";
import {
  settledSnapshot,
  type AccountCatalogue,
  type CatalogueSnapshot,
  type LiveCatalogue,
  type SharedCatalogue,
  type VodCatalogue,
} from "./catalogue.ts";
import { CatalogueStore } from "./catalogue_store.ts";
import { accountDigest } from "./catalogue_cache.ts";

let demo: FastifyInstance;
/**
 * Set in `beforeAll`, so it can be read inside tests and hooks but not while the file is being
 * collected. A `demoAccount` call in a describe body or an `it.each` table would get an undefined
 * server, which is why the tables hold user names and the tests build the accounts.
 */
let demoServer: string;
/**
 * Replaced by a new array before each test, and by some tests midway. `notedLists` reads the
 * variable at each load, so stores built earlier note into the new array too.
 */
let requests: string[];
/** The companion server the worker's loads go through, to the test's providers on loopback. */
let companion: RunningApp;

beforeAll(async () => {
  demo = await demoApp();
  // Port 0 has the system pick a free port, which can be read from the server's address once it is
  // listening.
  await demo.listen({ port: 0, host: "127.0.0.1" });
  demoServer = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}/demo`;
  companion = await startApp({ allowPrivate: true });
});

afterAll(async () => {
  await demo.close();
  await companion.close();
});

beforeEach(() => {
  requests = [];
});

/** The lists read in this process, noting the user of each list load. */
function notedLists(): ListClient {
  const direct = new DirectListClient();
  return {
    open: (ask, signal) => {
      // Noted before the list is opened, so a load that then fails counts as well. One list load
      // is one `open`, categories included: loading the live lists of "demo" adds a single "demo".
      requests.push(new URL(ask.account).searchParams.get("username") ?? "");
      return direct.open(ask, signal);
    },
  };
}

/**
 * A store over the real loader, noting each list load, and over `device`
 * for the lists kept between starts.
 */
function store(device: CatalogueCacheStore = createMemoryCatalogueCache()): CatalogueStore {
  // Loader and store get the same device: what the loader's copies write there is what a later
  // store reads back.
  return new CatalogueStore(new InProcessCatalogueLoader(notedLists(), device), device);
}

function demoAccount(username: string, type: AccountType = "xtream"): Account {
  // A new object at each call. The store compares accounts by their JSON, so two calls with the
  // same arguments still lead to the same catalogue.
  return new Account({ server: demoServer, username, password: "demo", type });
}

type AnyList = LiveCatalogue | VodCatalogue<Movie> | VodCatalogue<Series>;

/** One of the account's lists, by name, as any list. */
function listIn(
  catalogue: AccountCatalogue,
  list: keyof AccountCatalogue,
): SharedCatalogue<AnyList> {
  // The cast gives up knowing which kind of list it is; a caller that needs the records has to
  // narrow it, as by `"index" in catalogue`.
  return catalogue[list] as SharedCatalogue<AnyList>;
}

/** Resolves once the device keeps `list` of `account`: it is packed in tasks of its own after the load. */
async function keptOn(
  device: CatalogueCacheStore,
  list: CachedListName,
  account = demoAccount("demo"),
): Promise<void> {
  // Tells that some copy is there, not which one: with an older copy already kept it resolves at
  // once, so it suits the first load kept on a device.
  await expect.poll(() => device.get(list, accountDigest(account))).toBeDefined();
}

/**
 * A store whose loads go through the worker's protocol over a MessageChannel,
 * the worker's side keeping its copies on `workerDevice`; with what closes it.
 */
function storeOverWorker(
  device: CatalogueCacheStore,
  workerDevice = device,
): [CatalogueStore, () => void] {
  // Both ends stay in this thread and no worker is started, yet every message still crosses a real
  // channel and is cloned on the way.
  const { port1, port2 } = new MessageChannel();
  serveCatalogueJobs(port2 as unknown as JobPort, workerDevice);
  const loader = new WorkerCatalogueLoader({
    openPort: () => port1 as unknown as WorkerPort,
    relay: { origin: companion.origin, accessToken: () => undefined },
    fallback: new InProcessCatalogueLoader(
      {
        // A load that ended up in the fallback would meet this error instead of quietly succeeding
        // in this thread, where the worker's protocol would go untested.
        open: () => {
          throw new Error("the worker runs every load");
        },
      },
      device,
    ),
  });
  // An open port that is listened to can keep Node running, so tests call this in a `finally`.
  const close = () => {
    port1.close();
    port2.close();
  };
  return [new CatalogueStore(loader, device), close];
}

/**
 * Resolves after a failed load too, with `failure` set, so the tests of failures use it as well.
 */
async function loaded<T>(shared: SharedCatalogue<T>): Promise<CatalogueSnapshot<T>> {
  shared.ensureLoaded();
  return settledSnapshot(shared);
}

describe("CatalogueStore", () => {
  it("loads each list of an account once, however often its tabs are shown", async () => {
    const catalogues = store();
    const live = await loaded(catalogues.of(demoAccount("demo")).live);
    // A tab shown again, with an account record equal to the first.
    const again = catalogues.of(demoAccount("demo")).live;
    again.ensureLoaded();
    // Compared by identity: a second load would have replaced the snapshot, even with equal lists.
    expect(again.snapshot).toBe(live);
    expect(live.catalogue?.index.channels).toHaveLength(200);
    expect(live.catalogue?.categories).toHaveLength(12);
    expect(requests).toEqual(["demo"]);
  });

  it.each([
    ["live", 200],
    ["vod", 300],
    ["series", 60],
  ] as const)(
    "reads the quoted ids of the %s lists and counts the item it cannot read",
    async (list, count) => {
      const { catalogue } = await loaded(listIn(store().of(demoAccount("baditems")), list));
      const records =
        catalogue !== undefined && "index" in catalogue
          ? catalogue.index.channels
          : catalogue?.items;
      // The unreadable item is left out of the records and costs the load nothing else: the live
      // case has 200 channels and, apart from them, a count of 1.
      expect(records).toHaveLength(count);
      expect(catalogue?.unreadable).toBe(1);
    },
  );

  it.each([
    [
      "down",
      "The provider cannot be reached. Check the server address, or try again later.",
      /^Connection failed: /,
    ],
    [
      "html",
      "The provider sent a web page instead of data. Check the server address; the provider may also be down.",
      /^Invalid server reply: not JSON \(it starts with "<!DOCTYPE html>/,
    ],
    [
      "badjson",
      "The provider sent a reply that is not the data asked for, or only part of it.",
      /^Invalid server reply: not JSON/,
    ],
  ] as const)(
    "words a failed load of account %s as the login does",
    async (user, sentence, detail) => {
      for (const list of ["live", "vod", "series"] as const) {
        const snapshot = await loaded(listIn(store().of(demoAccount(user)), list));
        expect(snapshot.catalogue).toBeUndefined();
        // The sentence is compared whole, the detail by its start, as what follows there depends
        // on the failure.
        expect(snapshot.failure?.sentence).toBe(sentence);
        expect(snapshot.failure?.detail).toMatch(detail);
      }
    },
  );

  describe("a first load of movies, shown as it arrives", () => {
    /** The loaders under test, each with a way to stop it. */
    const loaders: Record<string, (device: CatalogueCacheStore) => [CatalogueStore, () => void]> = {
      "in this thread": (device) => [store(device), () => undefined],
      "in the worker": (device) => storeOverWorker(device),
    };

    it.each([
      ["in this thread", "finish"],
      ["in the worker", "finish"],
      ["in this thread", "break"],
      ["in the worker", "break"],
    ] as const)("%s, then the reply ends (%s)", async (where, ending) => {
      // The provider sends 8,000 of its 12,000 movies, then holds the rest until `release`.
      const provider = await startHalfSentProvider(12_000, 8_000);
      const [catalogues, stop] = loaders[where]?.(createMemoryCatalogueCache()) ?? [];
      try {
        const vod = (catalogues as CatalogueStore).of(provider.account).vod;
        vod.ensureLoaded();
        // How many movies show at this point is not fixed. The store passes them on at the first
        // piece and then each time they have doubled: with pieces of 3,000 it would show 3,000 and
        // 6,000, but not 8,000, as that is under 12,000. So the checks below take the count as
        // found and compare that many names.
        await expect.poll(() => vod.snapshot.arriving?.items.length ?? 0).toBeGreaterThan(0);
        const { arriving, catalogue, loading } = vod.snapshot;
        expect({ catalogue, loading }).toEqual({ catalogue: undefined, loading: true });
        const count = arriving?.items.length ?? 0;
        expect(count).toBeLessThanOrEqual(8_000);
        expect(arriving?.items.map((item) => item.name)).toEqual(provider.names.slice(0, count));
        expect(arriving?.lowerNames).toEqual(
          provider.names.slice(0, count).map((name) => name.toLowerCase()),
        );
        // The store starts with no categories and adds what it has to each partial list, so this
        // holds only if they are in before the first movies.
        expect(arriving?.categories).toEqual(provider.categories);

        provider.release(ending);
        const after = await settledSnapshot(vod);
        expect(after.arriving).toBeUndefined();
        if (ending === "finish") {
          expect(after.catalogue?.items.map((item) => item.name)).toEqual(provider.names);
          expect(after.catalogue?.categories).toEqual(provider.categories);
          // What was shown as it arrived is left as it was.
          expect(arriving?.items).toHaveLength(count);
        } else {
          // Movies that had arrived before the break are not passed off as the whole list.
          expect(after.catalogue).toBeUndefined();
          expect(after.failure?.detail).toMatch(/^Connection failed: /);
        }
      } finally {
        stop?.();
        await provider.server.close();
      }
    });

    /** Loads the provider's movies once through a store over `device`, until their copy is kept. */
    async function keepOneLoad(provider: HalfSentProvider, device: CatalogueCacheStore) {
      // A store of its own, so that the caller's next store has nothing in memory and can get
      // these lists from the device alone.
      const first = store(device).of(provider.account).vod;
      first.ensureLoaded();
      await expect.poll(() => first.snapshot.arriving).toBeDefined();
      // Frees this load only; the next load of the same provider is held partway again, and the
      // caller has to release it.
      provider.release("finish");
      await settledSnapshot(first);
      await keptOn(device, "vod", provider.account);
    }

    it("leaves the arriving lists shown when the device's copy is read after them", async () => {
      const provider = await startHalfSentProvider(12_000, 8_000);
      const device = createMemoryCatalogueCache();
      try {
        await keepOneLoad(provider, device);
        const read = gate();
        // Only `get` is held up. `head`, which the store asks for the version kept, answers as
        // usual, so the load can start and its first movies can arrive before the copy.
        const slow: CatalogueCacheStore = {
          ...device,
          get: async (list, account) => {
            await read.opened;
            return device.get(list, account);
          },
        };
        const next = store(slow).of(provider.account).vod;
        next.ensureLoaded();
        await expect.poll(() => next.snapshot.arriving).toBeDefined();
        read.open();
        // The store's read settles along with this one; a task later the copy is in, and unshown.
        expect(await slow.get("vod", accountDigest(provider.account))).toBeDefined();
        // Without this turn the checks below, that nothing has changed, could pass before the
        // store had unpacked the copy at all.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(next.snapshot.catalogue).toBeUndefined();
        expect(next.snapshot.arriving).toBeDefined();
        provider.release("finish");
        const after = await settledSnapshot(next);
        expect(after.catalogue?.items).toHaveLength(12_000);
      } finally {
        await provider.server.close();
      }
    });

    it("shows the device's copy instead, with nothing arriving on top of it", async () => {
      const provider = await startHalfSentProvider(12_000, 8_000);
      const device = createMemoryCatalogueCache();
      try {
        await keepOneLoad(provider, device);
        const next = store(device).of(provider.account).vod;
        const seen: CatalogueSnapshot<VodCatalogue<Movie>>[] = [];
        // Subscribed before the load is asked for, so that no change is missed: a partial list
        // shown for a moment would escape a poll.
        next.subscribe(() => seen.push(next.snapshot));
        next.ensureLoaded();
        // Both lists asked for again, the movies' held partway.
        await provider.server.waitForRequests(4);
        // The provider still holds back 4,000 of the 12,000 movies, so a catalogue shown now can
        // only be the device's.
        await expect.poll(() => next.snapshot.catalogue).toBeDefined();
        provider.release("finish");
        await settledSnapshot(next);
        expect(seen.some((snapshot) => snapshot.arriving !== undefined)).toBe(false);
        expect(seen[1]?.catalogue?.items).toHaveLength(12_000);
      } finally {
        await provider.server.close();
      }
    });
  });

  it("starts afresh for another account and after clear()", async () => {
    const catalogues = store();
    const first = catalogues.of(demoAccount("demo"));
    // The store holds one account at a time, so asking for this one lets go of the first, and the
    // next line builds "demo" anew.
    expect(catalogues.of(demoAccount("latin1"))).not.toBe(first);
    const second = catalogues.of(demoAccount("demo"));
    // Not awaited: the catalogue held is dropped before the first wait inside `clear`, so the very
    // next `of` already gets a new one.
    catalogues.clear();
    expect(catalogues.of(demoAccount("demo"))).not.toBe(second);
  });

  describe("refresh", () => {
    let provider: HandWrittenProvider;

    beforeEach(async () => {
      // Started for each test, as the tests change its `replies` between loads.
      provider = await startHandWrittenProvider({
        get_vod_categories: [{ category_id: 1, category_name: "Drama" }],
        get_vod_streams: [{ stream_id: 1, name: "One", category_id: 1 }],
      });
    });

    afterEach(() => provider.server.close());

    it("loads after a failure once asked again, and clears the failure", async () => {
      // A string goes out as it stands rather than as JSON, which is what makes the reply
      // unreadable.
      provider.replies.set("get_vod_streams", "<html>502 Bad Gateway</html>");
      const vod = store().of(provider.account).vod;
      expect((await loaded(vod)).failure?.detail).toMatch(/^Invalid server reply/);
      // Another id and name than at first, so the lists seen below are surely those of the second
      // load.
      provider.replies.set("get_vod_streams", [{ stream_id: 2, name: "Two" }]);
      // A tab shown again after the failure tries again by itself.
      const again = await loaded(vod);
      expect(again.failure).toBeUndefined();
      expect(again.catalogue?.items.map((movie) => movie.name)).toEqual(["Two"]);
    });

    it("keeps the loaded lists through a failed refresh and says why", async () => {
      const vod = store().of(provider.account).vod;
      const first = await loaded(vod);
      // Only the categories break while the movies still answer, yet the refresh fails as a whole:
      // new movies are not mixed with old categories.
      provider.replies.set("get_vod_categories", "not json");
      vod.refresh();
      // Read in the same turn as the refresh: loading shows at once, and the old lists stay in
      // view meanwhile.
      expect(vod.snapshot).toMatchObject({ loading: true, catalogue: first.catalogue });
      const after = await settledSnapshot(vod);
      expect(after.catalogue).toBe(first.catalogue);
      expect(after.failure?.detail).toMatch(
        /^Invalid server reply: not JSON \(it starts with "not json"\)/,
      );
    });

    it("runs one load at a time: a refresh asked during a load joins it", async () => {
      // Keeps the first load open until both of its requests have been seen.
      const release = provider.hold("get_vod_streams");
      const vod = store().of(provider.account).vod;
      vod.ensureLoaded();
      vod.refresh();
      vod.ensureLoaded();
      await provider.server.waitForRequests(2);
      release();
      await settledSnapshot(vod);
      // Three asks made one request for each of the two lists. Sorted, as the two may come in
      // either order.
      expect(provider.requests().sort()).toEqual(["get_vod_categories", "get_vod_streams"]);
      provider.replies.set("get_vod_streams", []);
      vod.refresh();
      // An empty reply is a catalogue without items, not a failure.
      expect((await settledSnapshot(vod)).catalogue?.items).toEqual([]);
      // The load before made 2 requests and this refresh 2 more: once a load has ended, a refresh
      // starts a new one.
      expect(provider.requests()).toHaveLength(4);
    });
  });

  describe("the copy kept on the device", () => {
    it("shows the last lists at once on the next start, then loads behind them", async () => {
      const device = createMemoryCatalogueCache();
      const first = await loaded(store(device).of(demoAccount("demo")).live);
      await keptOn(device, "live");
      requests = [];
      // The next start: a new page with the same device.
      const live = store(device).of(demoAccount("demo")).live;
      live.ensureLoaded();
      // Subscribes rather than polls, to go on as soon as the kept lists show; between two polls
      // the load behind them could end, and `loading` below would be false.
      await new Promise<void>((resolve) => {
        const stop = live.subscribe(() => {
          if (live.snapshot.catalogue === undefined) return;
          stop();
          resolve();
        });
      });
      expect(live.snapshot.loading).toBe(true);
      const kept = live.snapshot.catalogue;
      expect(kept?.index.channels).toEqual(first.catalogue?.index.channels);
      expect(kept?.categories).toEqual(first.catalogue?.categories);
      // Checked by itself, as `toEqual` compares an object's own fields and would pass over an
      // address worked out by a getter.
      expect(kept?.index.channels[0]?.streamUrl).toBe(
        first.catalogue?.index.channels[0]?.streamUrl,
      );
      const fresh = await settledSnapshot(live);
      expect(fresh.catalogue).not.toBe(kept);
      expect(requests).toEqual(["demo"]);
    });

    it("loads without waiting for the device, whose copy then does not replace the load", async () => {
      const device = createMemoryCatalogueCache();
      await loaded(store(device).of(demoAccount("demo")).live);
      await keptOn(device, "live");
      // The next start, with the device's read held up (as behind another list's write).
      let release = (): void => undefined;
      // The executor runs at once, so `release` is the real one by the time it is called.
      const held = new Promise<void>((resolve) => (release = resolve));
      let read: Promise<CachedList | undefined> | undefined;
      const live = store({
        ...device,
        // Hands the store's own read to the test, which can then wait for exactly that one.
        get: (list, account) => (read = held.then(() => device.get(list, account))),
      }).of(demoAccount("demo")).live;
      // Settles while the device's read is still held; a load that waited for it would hang here
      // until the test timed out.
      const fresh = await loaded(live);
      expect(fresh.catalogue?.index.channels).toHaveLength(200);
      release();
      await read;
      // The copy of 200 channels is rebuilt in one task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The same snapshot object, so the late copy changed nothing, not even for a moment.
      expect(live.snapshot).toBe(fresh);
    });

    it.each(["vod", "series"] as const)(
      "keeps the %s catalogue with every field, in the order of the provider",
      async (list) => {
        const device = createMemoryCatalogueCache();
        const first = await loaded(
          store(device).of(demoAccount("demo"))[list] as SharedCatalogue<
            VodCatalogue<Movie | Series>
          >,
        );
        await keptOn(device, list);
        const next = store(device).of(demoAccount("demo"))[list] as SharedCatalogue<
          VodCatalogue<Movie | Series>
        >;
        next.ensureLoaded();
        await expect.poll(() => next.snapshot.catalogue).toBeDefined();
        const kept = next.snapshot.catalogue;
        // Spread into plain objects, so that the fields themselves are compared, item by item in
        // order.
        expect(kept?.items.map((item) => ({ ...item }))).toEqual(
          first.catalogue?.items.map((item) => ({ ...item })),
        );
        expect(kept?.lowerNames).toEqual(first.catalogue?.lowerNames);
        expect(kept?.categories).toEqual(first.catalogue?.categories);
        // Lets the load behind the kept lists end before the next test begins.
        await settledSnapshot(next);
      },
    );

    it("keeps no password, and builds the addresses from the account in use", async () => {
      const device = createMemoryCatalogueCache();
      // The slash and the space make the encoded form differ from the plain one:
      // "s3cret%2Fpa%20ss". Both are looked for in the copy.
      const password = "s3cret/pa ss";
      const provider = await startHandWrittenProvider({
        get_live_streams: [
          { stream_id: 7, name: "Seven", stream_icon: "http://logo.example/7.png" },
        ],
      });
      const account = new Account({
        server: provider.server.origin,
        username: "viewer",
        password,
      });
      await loaded(store(device).of(account).live);
      await keptOn(device, "live", account);
      // Closed before the next start, so the lists shown there cannot come from a load.
      await provider.server.close();
      const value = await device.get("live", accountDigest(account));
      // The body is bytes, which JSON would not show as text, so it is decoded separately; the
      // JSON covers the other fields.
      const text = JSON.stringify(value) + new TextDecoder().decode(value?.body);
      expect(text).not.toContain("s3cret");
      expect(text).not.toContain(encodeURIComponent(password));
      // No stream address is kept either, so the one checked below has to be built again from the
      // account.
      expect(text).not.toContain("/live/");
      const next = store(device).of(account).live;
      next.ensureLoaded();
      await expect.poll(() => next.snapshot.catalogue).toBeDefined();
      expect(next.snapshot.catalogue?.index.channels[0]?.streamUrl).toBe(
        `${provider.server.origin}/live/viewer/s3cret%2Fpa%20ss/7.m3u8`,
      );
      // The provider is gone: the refresh behind the kept lists fails, and they stay.
      const after = await settledSnapshot(next);
      expect(after.catalogue?.index.channels.map((channel) => channel.name)).toEqual(["Seven"]);
      expect(after.failure?.detail).toMatch(/^Connection failed: /);
    });

    it("clears at sign-out after a copy the worker was writing, not before it", async () => {
      const device = createMemoryCatalogueCache();
      const writes: Promise<void>[] = [];
      // Both sides share one storage, but only the worker's side notes its writes.
      const [catalogues, close] = storeOverWorker(device, {
        ...device,
        put: (list, value) => {
          const writing = device.put(list, value);
          writes.push(writing);
          return writing;
        },
      });
      try {
        const live = catalogues.of(demoAccount("demo")).live;
        let signedOut: Promise<void> | undefined;
        live.subscribe(() => {
          // Signs out as soon as the lists show, while their copy is on its way to the device.
          if (live.snapshot.catalogue !== undefined && signedOut === undefined) {
            // Put off by a microtask, so that the code telling this subscriber can finish first. A
            // clear from inside the callback could come before the copy's `keep`, which would then
            // drop it and leave no write to wait for.
            signedOut = Promise.resolve().then(() => catalogues.clear());
          }
        });
        live.ensureLoaded();
        await settledSnapshot(live);
        await signedOut;
        // Shows that a copy really was written; without it, the empty device below would prove
        // nothing about the order.
        await expect.poll(() => writes.length).toBe(1);
        await Promise.all(writes);
        expect(await device.get("live", accountDigest(demoAccount("demo")))).toBeUndefined();
      } finally {
        close();
      }
    });

    it("never shows another account's lists, and forgets them at sign-out", async () => {
      const device = createMemoryCatalogueCache();
      const demo = accountDigest(demoAccount("demo"));
      await loaded(store(device).of(demoAccount("demo")).live);
      await keptOn(device, "live");
      const catalogues = store(device);
      const other = catalogues.of(demoAccount("latin1")).live;
      other.ensureLoaded();
      // Read in the same turn as the ask, before anything can have come from the provider or the
      // device.
      expect(other.snapshot.catalogue).toBeUndefined();
      await settledSnapshot(other);
      expect(other.snapshot.catalogue?.index.channels).toHaveLength(200);
      expect(await catalogues.deviceSize()).toBeGreaterThan(0);
      await catalogues.clear();
      expect(await catalogues.deviceSize()).toBe(0);
      // The clear is not limited to the account in use: "latin1" was the one held, yet the copy
      // "demo" left through an earlier store goes too.
      expect(await device.get("live", demo)).toBeUndefined();
      // A load that was running at sign-out keeps nothing when it ends.
      const running = store(device);
      const live = running.of(demoAccount("demo")).live;
      live.ensureLoaded();
      // The load goes on, but its catalogue is no longer the one held, so its copy is dropped when
      // it ends instead of being written after the clear.
      await running.clear();
      await settledSnapshot(live);
      expect(await device.get("live", demo)).toBeUndefined();
    });

    it("switches between accounts each on its own copy, shown at once, then loaded behind it", async () => {
      const device = createMemoryCatalogueCache();
      const first = store(device);
      const demo = await loaded(first.of(demoAccount("demo")).live);
      // A copy is written only if its account is still the one held when the load hands it over,
      // so it is waited for before the switch.
      await keptOn(device, "live");
      const berlin = await loaded(first.of(demoAccount("berlin")).live);
      await keptOn(device, "live", demoAccount("berlin"));
      requests = [];
      // The next start opens on one, then switches to the other and back.
      const catalogues = store(device);
      for (const [user, loadedBefore] of [
        ["demo", demo],
        ["berlin", berlin],
        ["demo", demo],
      ] as const) {
        // The third round builds "demo" anew, since the store let go of it for "berlin"; its lists
        // come from the device again, not from memory.
        const live = catalogues.of(demoAccount(user)).live;
        live.ensureLoaded();
        await expect.poll(() => live.snapshot.catalogue).toBeDefined();
        // Addresses rather than names, as they carry the user name and so tell the two accounts'
        // lists apart.
        expect(live.snapshot.catalogue?.index.channels.map((channel) => channel.streamUrl)).toEqual(
          loadedBefore.catalogue?.index.channels.map((channel) => channel.streamUrl),
        );
        await settledSnapshot(live);
      }
      // One load for each switch: a kept copy shortens the wait but does not spare the load.
      expect(requests).toEqual(["demo", "berlin", "demo"]);
    });
  });
});
