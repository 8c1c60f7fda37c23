/**
 * The page's side of the catalogue worker. Each load is a job on the one
 * worker; each piece that comes back is one message of a few hundred
 * records, turned into records in its own task, so the page keeps drawing
 * through a load of hundreds of thousands of channels.
 */
import type { Channel } from "../../models/channel.ts";
import type { AccessTokenSource } from "../../platform/http.ts";
import type { DeviceCopy } from "./catalogue_cache.ts";
import {
  UNCHANGED,
  type CatalogueLoader,
  type CategorySink,
  type LiveCatalogueEnd,
  type LoadAsk,
  type Outcome,
  type RecordSink,
  type VodCatalogueEnd,
  type VodList,
  type VodRecords,
} from "./catalogue_loader.ts";
import {
  errorOf,
  type JobPort,
  type JobRelay,
  type JobReply,
  type JobRequest,
  type LoadJob,
} from "./catalogue_jobs.ts";
import { TextPool, unpackRecords, type PackedRecords } from "./catalogue_pieces.ts";
import type { Account } from "../../models/account.ts";
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import type { MovieFields } from "../../models/movie.ts";
import { lowerNamesOf } from "./catalogue_reading.ts";
import { reviveMovies, revivePlaylistEnd } from "./playlist_pieces.ts";
import type { PlaylistCatalogueEnd, PlaylistSinks } from "./playlist_reading.ts";

/** A port that also reports that the worker behind it could not start. */
export interface WorkerPort extends JobPort {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}

/** The real worker, bundled by Vite as a module worker of its own. */
export function openCatalogueWorker(): WorkerPort {
  return new Worker(new URL("./catalogue_worker.ts", import.meta.url), {
    type: "module",
    name: "catalogue",
  });
}

interface PendingJob {
  readonly job: LoadJob;
  /** Whether a message has come back: a job past that cannot be started again elsewhere. */
  answered: boolean;
  onPiece(packed: PackedRecords): void;
  /** A playlist's films, which come beside its channels. */
  onMovies?(movies: readonly MovieFields[]): void;
  /** A video-on-demand load's chip names, which come ahead of its pieces. */
  onCategories?: CategorySink;
  onEnd(reply: JobReply): void;
  /** Runs the same load in this thread instead, when the worker could not start. */
  fallBack(): void;
}

export class WorkerCatalogueLoader implements CatalogueLoader {
  readonly #openPort: () => WorkerPort;
  readonly #relayOrigin: string | undefined;
  readonly #accessToken: AccessTokenSource;
  readonly #fallback: CatalogueLoader;
  #port: WorkerPort | undefined;
  #broken = false;
  #nextId = 1;
  readonly #jobs = new Map<number, PendingJob>();
  /** Copies the worker is writing, by job: each settles when the worker says it is written. */
  readonly #keeping = new Map<number, () => void>();

  /**
   * @param openPort starts the worker, on the first load
   * @param relay the relay the worker sends its requests through; none: straight to the provider
   * @param fallback does the loads once the worker has failed to start
   */
  constructor(options: {
    openPort: () => WorkerPort;
    relay: { origin: string; accessToken: AccessTokenSource } | undefined;
    fallback: CatalogueLoader;
  }) {
    this.#openPort = options.openPort;
    this.#relayOrigin = options.relay?.origin;
    this.#accessToken = options.relay?.accessToken ?? (() => undefined);
    this.#fallback = options.fallback;
  }

  /** Starts the worker, which then fetches and compiles its code before the first load. */
  prepare(): void {
    if (!this.#broken) this.#portOpen();
  }

  live(
    account: Account,
    onChannels: RecordSink<Channel>,
    ask: LoadAsk,
  ): Promise<Outcome<LiveCatalogueEnd>> {
    if (this.#broken) return this.#fallback.live(account, onChannels, ask);
    const addresses = liveStreamAddresses(account);
    const pool = new TextPool();
    return new Promise((resolve, reject) => {
      this.#start("live", account, ask, {
        onPiece: (packed) => {
          const { records, lowerNames } = unpackRecords("channels", packed, addresses, pool);
          onChannels(records, lowerNames);
        },
        onEnd: (reply) => {
          if (reply.type === "live-done") {
            const categories = unpackRecords("categories", reply.categories).records;
            resolve({
              categories,
              unreadable: reply.unreadable,
              version: reply.version,
              copy: this.#copyOf(reply.id),
            });
          } else if (reply.type === "unchanged") resolve(UNCHANGED);
          else if (reply.type === "failed") reject(errorOf(reply.failure));
        },
        fallBack: () => resolve(this.#fallback.live(account, onChannels, ask)),
      });
    });
  }

  vod<L extends VodList>(
    list: L,
    account: Account,
    onItems: RecordSink<VodRecords[L]>,
    onCategories: CategorySink,
    ask: LoadAsk,
  ): Promise<Outcome<VodCatalogueEnd>> {
    if (this.#broken) return this.#fallback.vod(list, account, onItems, onCategories, ask);
    const pool = new TextPool();
    return new Promise((resolve, reject) => {
      this.#start(list, account, ask, {
        onPiece: (packed) => {
          const { records, lowerNames } = unpackRecords(list, packed, undefined, pool);
          onItems(records as VodRecords[L][], lowerNames);
        },
        onCategories,
        onEnd: (reply) => {
          if (reply.type === "vod-done") {
            resolve({ ...reply.end, version: reply.version, copy: this.#copyOf(reply.id) });
          } else if (reply.type === "unchanged") resolve(UNCHANGED);
          else if (reply.type === "failed") reject(errorOf(reply.failure));
        },
        fallBack: () => resolve(this.#fallback.vod(list, account, onItems, onCategories, ask)),
      });
    });
  }

  playlist(account: Account, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd> {
    if (this.#broken) return this.#fallback.playlist(account, sinks);
    return new Promise((resolve, reject) => {
      this.#start(
        "playlist",
        account,
        { refresh: false },
        {
          onPiece: (packed) => {
            const { records, lowerNames } = unpackRecords("channels", packed);
            sinks.channels(records, lowerNames);
          },
          onMovies: (fields) => {
            const movies = reviveMovies(fields);
            sinks.movies(movies, lowerNamesOf(movies));
          },
          onEnd: (reply) => {
            if (reply.type === "playlist-done") resolve(revivePlaylistEnd(reply.end));
            else if (reply.type === "failed") reject(errorOf(reply.failure));
          },
          fallBack: () => resolve(this.#fallback.playlist(account, sinks)),
        },
      );
    });
  }

  #start(
    list: LoadJob["list"],
    account: Account,
    ask: LoadAsk,
    handlers: Omit<PendingJob, "job" | "answered">,
  ): void {
    const relay: JobRelay | undefined =
      this.#relayOrigin === undefined
        ? undefined
        : { origin: this.#relayOrigin, accessToken: this.#accessToken() };
    const job: LoadJob = {
      type: "load",
      id: this.#nextId++,
      list,
      account: account.toJson(),
      relay,
      ...ask,
    };
    this.#jobs.set(job.id, { job, answered: false, ...handlers });
    this.#portOpen().postMessage(job, []);
  }

  /** The copy of job `id`'s lists that the worker holds. */
  #copyOf(id: number): DeviceCopy {
    return {
      keep: () =>
        new Promise((resolve) => {
          if (this.#broken) {
            resolve();
            return;
          }
          this.#keeping.set(id, resolve);
          this.#portOpen().postMessage({ type: "keep", id } satisfies JobRequest, []);
        }),
      drop: () => {
        if (!this.#broken)
          this.#portOpen().postMessage({ type: "drop", id } satisfies JobRequest, []);
      },
    };
  }

  #portOpen(): WorkerPort {
    if (this.#port) return this.#port;
    const port = this.#openPort();
    port.addEventListener("message", (event: MessageEvent<JobReply>) => this.#receive(event.data));
    port.addEventListener("error", () => this.#fail());
    port.start?.();
    this.#port = port;
    return port;
  }

  #receive(reply: JobReply): void {
    if (reply.type === "kept") {
      this.#keeping.get(reply.id)?.();
      this.#keeping.delete(reply.id);
      return;
    }
    const pending = this.#jobs.get(reply.id);
    if (!pending) return;
    pending.answered = true;
    if (reply.type === "piece") {
      pending.onPiece(reply.packed);
      return;
    }
    if (reply.type === "playlist-movies") {
      pending.onMovies?.(reply.movies);
      return;
    }
    if (reply.type === "vod-categories") {
      pending.onCategories?.(reply.names);
      return;
    }
    this.#jobs.delete(reply.id);
    pending.onEnd(reply);
  }

  /**
   * The worker could not start (a browser without module workers) or died:
   * loads not yet answered run in this thread, as do all later ones; a load
   * the worker had begun to answer fails.
   */
  #fail(): void {
    this.#broken = true;
    // The copies went with the worker.
    for (const settle of this.#keeping.values()) settle();
    this.#keeping.clear();
    const jobs = [...this.#jobs.values()];
    this.#jobs.clear();
    for (const pending of jobs) {
      if (!pending.answered) pending.fallBack();
      else
        pending.onEnd({
          id: pending.job.id,
          type: "failed",
          failure: { type: "other", message: "the catalogue worker stopped" },
        });
    }
  }
}
