/*
 * Draws the hardware decoding tile: a fixed statement, and a details element listing each picture
 * format with the browser's answer in words. DecodingReportState asks the pictureDecoding service
 * and words the answers; until they arrive, `reading` keeps a waiting line in place of the list.
 */
import { useAppServices } from "../../app/app_services_context.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { DecodingReportState } from "./settings_screen_decoding_state.ts";
import "./settings_screen_decoding.css";

/**
 * Hardware decoding as a fact rather than a switch: a web page cannot turn
 * it on or off. Details open what the browser reports for each format.
 */
export function HardwareDecodingRow() {
  const { pictureDecoding } = useAppServices();
  const state = useScreenState(() => new DecodingReportState(pictureDecoding));
  // Opening and closing is left to the native details element, so the state knows nothing of it
  // and the report doesn't depend on it. Format names serve as React keys, so a report must name
  // each format once.
  return (
    <div className="lv-settings__tile lv-decoding">
      <dl className="lv-decoding__fact">
        <dt className="lv-settings__tile-title">Hardware decoding</dt>
        <dd className="lv-settings__tile-value">Decided by your browser</dd>
      </dl>
      <details className="lv-decoding__details">
        <summary className="lv-decoding__summary">Details</summary>
        <p className="lv-decoding__note">
          Web pages cannot turn hardware decoding on or off: your browser chooses for each video and
          uses the graphics chip where it can. For full HD pictures it reports:
        </p>
        {state.reading ? (
          <p className="lv-decoding__note">Asking your browser…</p>
        ) : (
          <dl className="lv-decoding__formats" aria-label="Picture formats">
            {state.rows.map(([format, words]) => (
              <div key={format} className="lv-decoding__format">
                <dt>{format}</dt>
                <dd>{words}</dd>
              </div>
            ))}
          </dl>
        )}
      </details>
    </div>
  );
}
