/*
 * Draws the programme guide settings of one account: how many channels are matched, the ordered
 * list of guides, a refresh button and a form for adding a guide address. GuideSettingsState holds
 * the guides, the share of matched channels, the draft address and the last failure; the
 * components turn these into text and pass clicks back to it. The small functions at the top
 * choose the wording from a guide's status, where an undefined status means there is no answer
 * about the guide, which differs from a guide that was never read.
 */
import { useId } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import { FailureDetails } from "../../components/failure_details.tsx";
import type { Account } from "../../models/account.ts";
import { numberText } from "../../models/count_text.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { AccountGuide } from "../../services/guide/guide_matching.ts";
import { GuideSettingsState, type MatchedShare } from "./settings_screen_guide_state.ts";
import { InfoTile } from "./settings_screen_info_tile.tsx";
import "./settings_screen_guide.css";

/**
 * Built once for the module, as making a formatter is costly. The undefined locale takes the
 * browser's own.
 */
const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function lastRefresh({ status }: AccountGuide): string {
  if (status === undefined) return "…";
  if (status.result === "reading") return "Reading the guide…";
  // A failed reading shows when it was tried, any other the time of the last success, so the time
  // belongs to the outcome named beside it.
  const at = status.result === "failed" ? status.attemptedAt : status.refreshedAt;
  // Zero means no such time is known. Without this check it would be shown as a date in 1970.
  if (at === 0) return status.result === "never" ? "Waiting to be read" : "Never";
  // Status times are in seconds while Date takes milliseconds, so 1,700,000,000 becomes
  // 1,700,000,000,000.
  const when = WHEN.format(new Date(at * 1000));
  return status.result === "failed" ? `${when}, failed` : `${when}, succeeded`;
}

/** How the guide stands, in a viewer's words. */
function statusText(guide: AccountGuide): string {
  const { status } = guide;
  if (status === undefined) return "The Lumivo server could not be asked about this guide.";
  if (status.result === "reading") return "Reading…";
  if (status.result === "never") return "Waiting to be read";
  if (status.result === "failed") {
    // A count above zero on a failed reading comes from an earlier one, whose programmes are still
    // in use.
    return status.programmes > 0
      ? "The last reading failed; the guide read before is still shown."
      : "This guide could not be read.";
  }
  if (status.programmes === 0) return "Read, but it has no programmes for this week.";
  return `Read, with ${numberText(status.programmes)} programmes.`;
}

function matchedText(share: MatchedShare | undefined): string {
  // Also keeps a total of zero from the division below, which would give NaN%.
  if (share === undefined || share.of === 0) return "—";
  // Rounded to a whole percent, so 45 of 60 gives 75%, while 299 of 300 gives 100% with one
  // channel still unmatched. The exact counts stand beside it for that reason.
  const percent = Math.round((share.matched / share.of) * 100);
  return `${numberText(share.matched)} of ${numberText(share.of)} (${percent}%)`;
}

/** The full programme guides: each with its reading, their order, Refresh now, Add guide. */
export function GuideSettingsSection({ account }: { account: Account }) {
  const { guide, guideAddresses, guideMatching, catalogue } = useAppServices();
  // The channels are passed as a function, so the state gets the live list as it stands when it
  // asks. It may get undefined, as the snapshot need not hold a catalogue yet.
  const state = useScreenState(
    () =>
      new GuideSettingsState(
        { guide, guideAddresses, guideMatching },
        account,
        () => catalogue.of(account).live.snapshot.catalogue?.index.channels,
      ),
  );
  const id = useId();
  // Undefined means not known yet, and an empty array means there are none. Only the second shows
  // the hint, but both disable Refresh now.
  const guides = state.guides;
  // The list order is the order of use, and first and last come from the index. Addresses are the
  // React keys, so each may occur once; a moved guide keeps its element, and with it the focus on
  // its button. The channel count is looked up by status.guide, so a guide without a status gets
  // no such tile.
  return (
    <div className="lv-settings__tiles">
      <dl className="lv-settings__tiles">
        <InfoTile title="Channels matched" value={matchedText(state.share)} />
      </dl>
      {guides !== undefined && guides.length === 0 && (
        <p className="lv-guide-settings__hint">
          No guide yet: add the address of an XMLTV guide below.
        </p>
      )}
      <ol className="lv-guide-settings__guides" aria-label="Guides, first used first">
        {guides?.map((each, at) => (
          <GuideItem
            key={each.address}
            state={state}
            guide={each}
            first={at === 0}
            last={at === guides.length - 1}
            channels={each.status ? state.share?.byGuide.get(each.status.guide) : undefined}
          />
        ))}
      </ol>
      {state.failure !== undefined && (
        <p className="lv-guide-settings__problem" role="status">
          {`That could not be done: ${state.failure}`}
        </p>
      )}
      <button
        type="button"
        className="lv-guide-settings__button"
        disabled={state.busy || state.reading || guides === undefined || guides.length === 0}
        onClick={() => void state.refresh()}
      >
        Refresh now
      </button>
      <form
        className="lv-guide-settings__address"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and leaving the page; the address goes
          // through the state instead.
          event.preventDefault();
          void state.addDraft();
        }}
      >
        <label className="lv-guide-settings__label" htmlFor={`${id}-address`}>
          Guide address (XMLTV) to read beside the provider&apos;s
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
            disabled={state.draft.trim() === "" || state.busy}
          >
            Add guide
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * One guide with its tiles, failure and actions. Remove appears only on guides the user added. The
 * move buttons use aria-disabled, which doesn't block clicks, so state.move can be called with -1
 * on the first guide and with 1 on the last.
 */
function GuideItem({
  state,
  guide,
  first,
  last,
  channels,
}: {
  state: GuideSettingsState;
  guide: AccountGuide;
  first: boolean;
  last: boolean;
  channels: number | undefined;
}) {
  const id = useId();
  const { status } = guide;
  // A failed reading explains itself through its status message. In all other cases, a missing
  // status among them, the guide's own failure is used, if it has one.
  const reason = status?.result === "failed" ? status.message : guide.failure;
  // With || an empty source falls back to the ellipsis too, which ?? would let through as a blank
  // heading.
  const source = status?.source || "…";
  // The failure block needs a reason that is neither undefined nor empty. Its code then tells the
  // two cases apart: guide-unreachable without a status, guide-reading-failed with one.
  return (
    <li className="lv-guide-settings__guide" aria-labelledby={`${id}-source`}>
      <p id={`${id}-source`} className="lv-guide-settings__source">
        <span className="lv-guide-settings__address-text">{source}</span>
        <span className="lv-guide-settings__owner">
          {guide.own ? "Added by you" : "From your provider"}
        </span>
      </p>
      <dl className="lv-settings__tiles">
        <InfoTile title="Status" value={statusText(guide)} />
        <InfoTile title="Last refresh" value={lastRefresh(guide)} />
        <InfoTile
          title="Programmes"
          value={status === undefined ? "…" : numberText(status.programmes)}
        />
        {channels !== undefined && (
          <InfoTile title="Channels from this guide" value={numberText(channels)} />
        )}
      </dl>
      {reason !== undefined && reason !== "" && (
        <div className="lv-guide-settings__failure">
          <p className="lv-guide-settings__problem" role="status">
            {reason}
          </p>
          <FailureDetails
            code={status === undefined ? "guide-unreachable" : "guide-reading-failed"}
            detail={`${source}: ${reason}`}
          />
        </div>
      )}
      <div className="lv-guide-settings__actions">
        <button
          type="button"
          className="lv-guide-settings__button"
          aria-describedby={`${id}-source`}
          // Still focusable at the top, so that focus stays on it as it arrives there.
          aria-disabled={first}
          onClick={() => void state.move(guide, -1)}
        >
          Move up
        </button>
        <button
          type="button"
          className="lv-guide-settings__button"
          aria-describedby={`${id}-source`}
          aria-disabled={last}
          onClick={() => void state.move(guide, 1)}
        >
          Move down
        </button>
        {guide.own && (
          <button
            type="button"
            className="lv-guide-settings__button"
            aria-describedby={`${id}-source`}
            disabled={state.busy}
            onClick={() => void state.remove(guide)}
          >
            Remove
          </button>
        )}
      </div>
    </li>
  );
}
