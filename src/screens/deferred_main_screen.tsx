/**
 * The main screen and all behind it (the tabs, the player, the catalogue
 * worker's client) come in a chunk of their own, so that the splash and the
 * login screen start with less to load. The screens that lead to it ask for
 * the chunk as soon as they know the main screen comes next, so that it
 * arrives while they wait for the account check.
 */
import { Component, lazy, Suspense, type ReactNode } from "react";
import { preloadHls } from "../platform/hls_source.ts";
import type { XtreamCredentials } from "../services/xtream_credentials.ts";
import { Spinner } from "../widgets/spinner.tsx";
import "./deferred_main_screen.css";

let chunk: Promise<typeof import("./main_screen.tsx")> | undefined;

/** The main screen's chunk, loaded once; the player's own code follows when the page is idle. */
function mainScreenChunk(): Promise<typeof import("./main_screen.tsx")> {
  chunk ??= import("./main_screen.tsx").then((module) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(preloadHls);
    return module;
  });
  return chunk;
}

/**
 * Starts loading the main screen's chunk ahead of the screen. A failure is
 * shown by the screen itself when it is drawn.
 */
export function preloadMainScreen(): void {
  mainScreenChunk().catch(() => undefined);
}

const LazyMainScreen = lazy(async () => ({ default: (await mainScreenChunk()).MainScreen }));

export function DeferredMainScreen({ credentials }: { credentials: XtreamCredentials }) {
  return (
    <ChunkFailure>
      <Suspense
        fallback={
          <main className="lv-deferred">
            <Spinner label="Loading" />
          </main>
        }
      >
        <LazyMainScreen credentials={credentials} />
      </Suspense>
    </ChunkFailure>
  );
}

/**
 * A chunk that did not arrive (the server went away between two loads) stays
 * failed for this page, as browsers keep a failed module import; loading the
 * page again is the way back.
 */
class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="lv-deferred" role="alert">
        <p className="lv-deferred__text">
          Lumivo Player could not load its screens: the Lumivo server cannot be reached.
        </p>
        <button type="button" className="lv-deferred__button" onClick={() => location.reload()}>
          Reload
        </button>
      </main>
    );
  }
}
