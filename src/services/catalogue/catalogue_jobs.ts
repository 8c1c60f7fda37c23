/**
 * The messages between the page and the catalogue worker, and the worker's
 * side: each job is one catalogue load, answered by pieces of packed
 * records and then one end message. The worker packs the device's copy of
 * a provider's lists as it reads them and holds it until the page keeps or
 * drops it, so that keeping 250,000 channels costs the page's thread
 * nothing. The account (password included) travels only inside a job
 * message; nothing here logs.
 */
import { RelayListClient } from "../../platform/lists_http.ts";
import { ApiError, type ApiFailure } from "../provider/api_error.ts";
import { copyOf, deviceCopy, type DeviceCopy } from "./catalogue_cache.ts";
import { packedOfRows, packRecords, type PackedRecords } from "./catalogue_pieces.ts";
import type { CatalogueCacheStore } from "../../platform/catalogue_cache_store.ts";
import { readServerList, type VodCatalogueEnd, type VodList } from "./catalogue_reading.ts";
import { Account, type AccountJson } from "../../models/account.ts";
import type { MovieFields } from "../../models/movie.ts";
import { DirectPlaylistClient, RelayPlaylistClient } from "../../platform/playlist_http.ts";
import { readPlaylistCatalogue, type PlaylistCatalogueEnd } from "./playlist_reading.ts";

/** Where the worker sends its requests: through the page's relay, or straight out (Node). */
export interface JobRelay {
  readonly origin: string;
  readonly accessToken: string | undefined;
}

export interface LoadJob {
  readonly type: "load";
  readonly id: number;
  /** "playlist": an M3U account's playlist, which fills all three tabs at once. */
  readonly list: "live" | VodList | "playlist";
  readonly account: AccountJson;
  readonly relay: JobRelay | undefined;
  /** The version of the list the device keeps (not for playlists). */
  readonly since?: string;
  /** The user asked for the provider's list now. */
  readonly refresh: boolean;
}

/** What the page decided about the device's copy of the job's lists. */
interface CopyJob {
  readonly type: "keep" | "drop";
  readonly id: number;
}

export type JobRequest = LoadJob | CopyJob;

/** A failure as data that survives the trip, made an error again on the page. */
type JobFailure =
  | { readonly type: "api"; readonly failure: ApiFailure }
  | { readonly type: "other"; readonly message: string };

export type JobReply =
  | { readonly id: number; readonly type: "piece"; readonly packed: PackedRecords }
  | {
      readonly id: number;
      readonly type: "live-done";
      readonly categories: PackedRecords;
      readonly unreadable: number;
      readonly version: string;
    }
  /** A video-on-demand load's chip names, ahead of its first piece. */
  | { readonly id: number; readonly type: "vod-categories"; readonly names: string[] }
  | {
      readonly id: number;
      readonly type: "vod-done";
      readonly end: VodCatalogueEnd;
      readonly version: string;
    }
  /** A playlist's films, as their fields (structured cloning drops the class); its channels come as pieces. */
  | {
      readonly id: number;
      readonly type: "playlist-movies";
      readonly movies: readonly MovieFields[];
    }
  | { readonly id: number; readonly type: "playlist-done"; readonly end: PlaylistCatalogueEnd }
  | { readonly id: number; readonly type: "failed"; readonly failure: JobFailure }
  /** The list is still the version the device keeps: nothing of it came. */
  | { readonly id: number; readonly type: "unchanged" }
  /** The device's copy of the job's lists is written (or could not be). */
  | { readonly id: number; readonly type: "kept" };

/** What a Worker, a worker's global scope and a MessagePort have in common. */
export interface JobPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  start?(): void;
}

/** The worker's side: runs every job that arrives on `port`, keeping copies on `device`. */
export function serveCatalogueJobs(port: JobPort, device: CatalogueCacheStore): void {
  const copies = new Map<number, DeviceCopy>();
  port.addEventListener("message", (event: MessageEvent<JobRequest>) => {
    const request = event.data;
    if (request.type === "load") {
      void runJob(port, request, device, copies);
      return;
    }
    const copy = copies.get(request.id);
    copies.delete(request.id);
    if (request.type === "drop") copy?.drop();
    else
      void (copy?.keep() ?? Promise.resolve()).then(() =>
        port.postMessage({ id: request.id, type: "kept" } satisfies JobReply, []),
      );
  });
  port.start?.();
}

async function runJob(
  port: JobPort,
  job: LoadJob,
  device: CatalogueCacheStore,
  copies: Map<number, DeviceCopy>,
): Promise<void> {
  const reply = (message: JobReply, transfer: Transferable[] = []) =>
    port.postMessage(message, transfer);
  const { id } = job;
  try {
    const account = Account.fromJson(job.account);
    if (job.list === "playlist") {
      const client =
        job.relay === undefined
          ? new DirectPlaylistClient()
          : new RelayPlaylistClient(job.relay.origin, () => job.relay?.accessToken);
      const end = await readPlaylistCatalogue(account, client, {
        channels: (channels, lowerNames) => {
          const packed = packRecords("channels", channels, lowerNames);
          reply({ id, type: "piece", packed }, [packed.ids.buffer]);
        },
        movies: (movies) => reply({ id, type: "playlist-movies", movies }),
      });
      reply({ id, type: "playlist-done", end });
      return;
    }
    if (job.relay === undefined) throw new Error("the lists are read by the Lumivo server");
    const client = new RelayListClient(job.relay.origin, () => job.relay?.accessToken);
    const list = job.list;
    let categories: PackedRecords = { ids: new Float64Array(0), texts: [] };
    let chipNames: string[] = [];
    const read = await readServerList(
      client,
      account,
      { list, since: job.since, refresh: job.refresh },
      (rows) => {
        if (rows.kind === "chips") {
          chipNames = rows.texts.slice();
          reply({ id, type: "vod-categories", names: chipNames });
          return;
        }
        if (rows.kind === "categories") {
          categories = packedOfRows(rows);
          return;
        }
        const packed = packedOfRows(rows);
        reply({ id, type: "piece", packed }, [packed.ids.buffer]);
      },
    );
    if (read === "unchanged") {
      reply({ id, type: "unchanged" });
      return;
    }
    copies.set(
      id,
      deviceCopy(device, list, () => copyOf(account, read)),
    );
    if (list === "live") {
      reply({
        id,
        type: "live-done",
        categories,
        unreadable: read.unreadable,
        version: read.version,
      });
    } else {
      reply({
        id,
        type: "vod-done",
        end: { categories: chipNames, unreadable: read.unreadable },
        version: read.version,
      });
    }
  } catch (error) {
    reply({ id, type: "failed", failure: failureOf(error) });
  }
}

function failureOf(error: unknown): JobFailure {
  if (error instanceof ApiError) return { type: "api", failure: error.failure };
  return { type: "other", message: error instanceof Error ? error.message : String(error) };
}

/** The error a failure stood for in the worker. */
export function errorOf(failure: JobFailure): Error {
  switch (failure.type) {
    case "api":
      return new ApiError(failure.failure);
    case "other":
      return new Error(failure.message);
  }
}
