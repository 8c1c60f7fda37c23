/*
 * Serves a playlist from a local HTTP server, loads it through the in-process loader and through
 * the worker loader over a message channel, and expects both to give the same channels, films and
 * end, or the same error message. It then checks that what came over the channel is made of real
 * class instances again. Servers and ports gather in two lists that are emptied and closed after
 * each test.
 */
import { MessageChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { DirectListClient } from "../../test_support/direct_list_client.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { serveCatalogueJobs, type JobPort } from "./catalogue_jobs.ts";
import { InProcessCatalogueLoader, type CatalogueLoader } from "./catalogue_loader.ts";
import { WorkerCatalogueLoader, type WorkerPort } from "./worker_catalogue_loader.ts";

const servers: LocalServer[] = [];
const ports: { close(): void }[] = [];

afterEach(async () => {
  for (const port of ports.splice(0)) port.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const inProcess = new InProcessCatalogueLoader(
  new DirectListClient(),
  createMemoryCatalogueCache(),
);

function overChannel(): CatalogueLoader {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveCatalogueJobs(port2 as unknown as JobPort, createMemoryCatalogueCache());
  return new WorkerCatalogueLoader({
    openPort: () => port1 as unknown as WorkerPort,
    relay: undefined,
    fallback: inProcess,
  });
}

async function playlistAccount(body: string): Promise<Account> {
  // Answers any path with status 200 and a playlist content type, so for the HTML body a failure
  // has to come from reading the text.
  const server = await startLocalServer((_request, response) => {
    response.writeHead(200, { "content-type": "audio/x-mpegurl" });
    response.end(body);
  });
  servers.push(server);
  return new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: `${server.origin}/list.m3u`,
  });
}

/** What a load gave, as plain data that both forms must agree on. */
async function load(loader: CatalogueLoader, account: Account) {
  const channels: unknown[] = [];
  const movies: unknown[] = [];
  try {
    const end = await loader.playlist(account, {
      // Pairs each record with its search name by position, so names out of step with the records
      // show up as a difference.
      channels: (records, names) => channels.push(...records.map((r, i) => [r, names[i]])),
      movies: (records, names) => movies.push(...records.map((r, i) => [r, names[i]])),
    });
    return { channels, movies, end };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * One entry of each kind: a channel, a film and an episode, whose S01E01 files it under season key
 * "1" of the series.
 */
const PLAYLIST =
  '#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://tv.example/live/1.m3u8\n' +
  '#EXTINF:-1 group-title="Films",A Film\nhttp://tv.example/movie/u/p/2.mp4\n' +
  '#EXTINF:-1 group-title="Shows",Show S01E01\nhttp://tv.example/series/u/p/3.mkv\n';

describe("WorkerCatalogueLoader reading a playlist", () => {
  it.each([
    ["a playlist", PLAYLIST],
    ["what is no playlist", "<html></html>"],
  ])(
    "gives the same records, classes and failures as the in-process form for %s",
    async (_case, body) => {
      const account = await playlistAccount(body);
      const [inThread, overWorker] = [
        await load(inProcess, account),
        await load(overChannel(), account),
      ];
      expect(overWorker).toEqual(inThread);
      // `toEqual` ignores classes, and structured cloning drops them, so they are checked by
      // constructor name; a failed load has no `end` to look into.
      if (overWorker.end !== undefined) {
        expect(overWorker.end.series[0]?.constructor.name).toBe("Series");
        expect(overWorker.end.series[0]?.episodes?.get("1")?.[0]?.constructor.name).toBe("Episode");
        expect((overWorker.movies?.[0] as unknown[])[0]?.constructor.name).toBe("Movie");
      }
    },
  );
});
