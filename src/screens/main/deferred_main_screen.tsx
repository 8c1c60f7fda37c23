/**
 * The main screen and all behind it (the tabs, the player and the network
 * players it opens) come in a chunk of their own, so that the splash and the
 * login screen start with less to load. The screens that lead to it ask for
 * the chunk as soon as they know the main screen comes next, so that it
 * arrives while they wait for the account check.
 */
import { lazy, Suspense, useState, type ReactNode } from "react";
import type { Account } from "../../models/account.ts";
import type { Clock } from "../../platform/clock.ts";
import type { NeighbourPrefetcher } from "../../platform/playback/neighbour_prefetcher.ts";
import type { PrefetchedStreams } from "../../platform/playback/prefetched_streams.ts";
import type { VideoPlayerFactory } from "../../platform/playback/video_player.ts";
import type { AppRoute, PlayerScreenValues } from "../../app/routes.ts";
import { Spinner } from "../../components/spinner.tsx";
import { ChunkLoadError } from "./chunk_load_error.ts";
import "./route_failure.css";

type MainChunk = typeof import("./main_chunk.ts");

let chunk: Promise<MainChunk> | undefined;
/** The chunk once it has arrived. */
let arrived: MainChunk | undefined;

/**
 * The chunk, loaded once; the player's own code follows when the page is
 * idle. A chunk that did not arrive stays failed for this page, as browsers
 * keep a failed module import: loading the page again is the way back.
 */
function mainChunk(): Promise<MainChunk> {
  chunk ??= import("./main_chunk.ts").then(
    (module) => {
      arrived = module;
      if (typeof requestIdleCallback === "function") requestIdleCallback(module.preloadHls);
      return module;
    },
    (cause: unknown) => {
      throw new ChunkLoadError(cause);
    },
  );
  return chunk;
}

/** Starts loading the chunk ahead of the screen; a failure is shown when the screen is drawn. */
export function preloadMainScreen(): void {
  mainChunk().catch(() => undefined);
}

/**
 * The network players (`networkVideoPlayers`), whose code comes with the
 * chunk: only the chunk's screens open one, and they are drawn once it has
 * arrived.
 */
export function deferredPlayers(prefetched: PrefetchedStreams): VideoPlayerFactory {
  return (uri, headers, replay) => {
    if (arrived === undefined) {
      throw new Error("A player was opened before the main screen's code arrived");
    }
    return arrived.networkVideoPlayers(prefetched)(uri, headers, replay);
  };
}

/**
 * The prefetcher of the players' neighbours, whose code comes with the chunk
 * like theirs; made on the player screen's first call, into the memory the
 * players start from.
 */
export function deferredNeighbours(
  prefetched: PrefetchedStreams,
  clock: Clock,
): NeighbourPrefetcher {
  let made: NeighbourPrefetcher | undefined;
  const real = () => {
    if (arrived !== undefined)
      made ??= new arrived.NetworkNeighbourPrefetcher(prefetched, clock, location.href);
    return made;
  };
  return {
    follow: (neighbours, line) => real()?.follow(neighbours, line),
    stop: () => real()?.stop(),
    clear: () => real()?.clear(),
  };
}

const LazyMainScreen = lazy(async () => ({ default: (await mainChunk()).MainScreen }));
const LazyPlayerScreen = lazy(async () => ({ default: (await mainChunk()).PlayerScreen }));
const LazySearchScreen = lazy(async () => ({ default: (await mainChunk()).SearchScreen }));
const LazyGuideScreen = lazy(async () => ({ default: (await mainChunk()).GuideScreen }));

/**
 * The chunk if it was in when the screen was first drawn. A lazy screen
 * suspends on its first drawing even then, and React keeps the fallback it
 * has shown for 300 ms, which a sign-in would wait out; the screens of a
 * chunk that is in are drawn at once. Fixed at the first drawing, so that
 * the screen is never mounted anew.
 */
function useArrivedChunk(): MainChunk | undefined {
  const [module] = useState(() => arrived);
  return module;
}

function Deferred({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <main className="lv-route-failure">
          <Spinner label="Loading" />
        </main>
      }
    >
      {children}
    </Suspense>
  );
}

export function DeferredMainScreen({ account }: { account: Account }) {
  const module = useArrivedChunk();
  if (module !== undefined) return <module.MainScreen account={account} />;
  return (
    <Deferred>
      <LazyMainScreen account={account} />
    </Deferred>
  );
}

export function DeferredPlayerScreen(values: PlayerScreenValues) {
  const module = useArrivedChunk();
  if (module !== undefined) return <module.PlayerScreen {...values} />;
  return (
    <Deferred>
      <LazyPlayerScreen {...values} />
    </Deferred>
  );
}

export function DeferredSearchScreen(route: Omit<Extract<AppRoute, { name: "/search" }>, "name">) {
  const module = useArrivedChunk();
  if (module !== undefined) return <module.SearchScreen {...route} />;
  return (
    <Deferred>
      <LazySearchScreen {...route} />
    </Deferred>
  );
}

export function DeferredGuideScreen(route: Omit<Extract<AppRoute, { name: "/guide" }>, "name">) {
  const module = useArrivedChunk();
  if (module !== undefined) return <module.GuideScreen {...route} />;
  return (
    <Deferred>
      <LazyGuideScreen {...route} />
    </Deferred>
  );
}
