import { ChunkLoadError } from "./chunk_load_error.ts";
import "./route_failure.css";

/**
 * What a route shows in place of its page when the page could not be drawn:
 * its code did not arrive, or it failed while drawing. Both end in a reload,
 * which starts the app again from the stored account.
 */
export function RouteFailure({ error }: { error: unknown }) {
  const text =
    error instanceof ChunkLoadError
      ? "Lumivo Player could not load its screens: the Lumivo server cannot be reached."
      : "Something went wrong on this screen. Reloading the app starts it again.";
  return (
    <main className="lv-route-failure" role="alert">
      <p className="lv-route-failure__text">{text}</p>
      <button type="button" className="lv-route-failure__button" onClick={() => location.reload()}>
        Reload
      </button>
    </main>
  );
}
