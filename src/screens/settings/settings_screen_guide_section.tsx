import { useId } from "react";
import type { GuideStatusBody } from "../../../protocol/relay_protocol.ts";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { numberText } from "../../models/count_text.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { GuideSettingsState } from "./settings_screen_guide_state.ts";
import { InfoTile } from "./settings_screen_info_tile.tsx";
import "./settings_screen_guide.css";

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function lastRefresh(status: GuideStatusBody | undefined): string {
  if (status === undefined) return "…";
  if (status.result === "reading") return "Reading the guide…";
  const at = status.result === "failed" ? status.attemptedAt : status.refreshedAt;
  if (at === 0) return "Never";
  const when = WHEN.format(new Date(at * 1000));
  return status.result === "failed" ? `${when}, failed` : `${when}, succeeded`;
}

function matchedText(status: GuideStatusBody | undefined): string {
  if (status === undefined || status.matchedOf === 0) return "—";
  const share = Math.round((status.matched / status.matchedOf) * 100);
  return `${numberText(status.matched)} of ${numberText(status.matchedOf)} (${share}%)`;
}

/** The full programme guide: its source, its last reading, what it covers, Refresh now, another address. */
export function GuideSettingsSection({ account }: { account: Account }) {
  const { guide, guideAddresses, clock, catalogue } = useAppServices();
  const state = useScreenState(
    () =>
      new GuideSettingsState(
        { guide, guideAddresses, clock },
        account,
        () => catalogue.of(account).live.snapshot.catalogue?.index.channels,
      ),
  );
  const id = useId();
  const { status } = state;
  const problem = state.failure ?? (status?.result === "failed" ? status.message : undefined);
  return (
    <div className="lv-settings__tiles">
      <dl className="lv-settings__tiles">
        <InfoTile
          title="Source"
          value={
            state.hasAddress ? (status?.source ?? "…") : "None: give the guide's address below"
          }
        />
        <InfoTile title="Last refresh" value={lastRefresh(status)} />
        <InfoTile
          title="Programmes"
          value={status === undefined ? "…" : numberText(status.programmes)}
        />
        <InfoTile title="Channels matched" value={matchedText(status)} />
      </dl>
      {problem !== undefined && (
        <p className="lv-guide-settings__problem" role="status">
          {problem}
        </p>
      )}
      <button
        type="button"
        className="lv-guide-settings__button"
        disabled={state.busy || status === undefined}
        onClick={() => void state.refresh()}
      >
        Refresh now
      </button>
      <form
        className="lv-guide-settings__address"
        onSubmit={(event) => {
          event.preventDefault();
          void state.useDraft();
        }}
      >
        <label className="lv-guide-settings__label" htmlFor={`${id}-address`}>
          Guide address (XMLTV); empty for the provider&apos;s own
        </label>
        <div className="lv-guide-settings__address-row">
          <input
            id={`${id}-address`}
            className="lv-guide-settings__input"
            type="url"
            inputMode="url"
            autoComplete="off"
            spellCheck={false}
            placeholder="http://…/epg.xml.gz"
            value={state.draft}
            onChange={(event) => state.edit(event.target.value)}
          />
          <button
            type="submit"
            className="lv-guide-settings__button"
            disabled={!state.draftChanged || state.busy}
          >
            Use
          </button>
        </div>
      </form>
    </div>
  );
}
