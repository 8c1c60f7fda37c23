/*
 * Draws the tile with the size of the catalogue kept on the device and its Clear button. Text and
 * disabled flag both come from a CachedCatalogueState over the shared catalogue service, whose
 * clear() reads the size again afterwards, so the tile follows without further wiring.
 */
import { useAppServices } from "../../app/app_services_context.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { CachedCatalogueState } from "./settings_screen_cache_state.ts";

/** The catalogue kept on the device for an instant start: its size, and a button that clears it. */
export function CachedCatalogueRow() {
  const { catalogue } = useAppServices();
  const state = useScreenState(() => new CachedCatalogueState(catalogue));
  return (
    <div className="lv-settings__tile">
      <div className="lv-settings__cache-text">
        <span className="lv-settings__tile-title">Cached catalogue</span>
        <span className="lv-settings__tile-value lv-settings__cache-size">{state.sizeText}</span>
      </div>
      <button
        type="button"
        className="lv-settings__cache-clear"
        aria-label="Clear cached catalogue"
        disabled={state.clearDisabled}
        onClick={() => void state.clear()}
      >
        Clear
      </button>
    </div>
  );
}
