/**
 * The main screen and all behind it (the tabs, the player) come in a chunk
 * of their own, so that the splash and the login screen start with less to
 * load. The screens that lead to it ask for the chunk as soon as they know
 * the main screen comes next, so that it arrives while they wait for the
 * account check.
 */
import { lazy, Suspense, useState, type ReactNode } from "react";
import type { Account } from "../../models/account.ts";
import { preloadHls } from "../../platform/playback/hls_source.ts";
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
      if (typeof requestIdleCallback === "function") requestIdleCallback(preloadHls);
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
