/*
 * Lets the user say which guide channel supplies a channel's programmes, from a button that opens
 * a modal dialog. The dialog draws what `GuideChannelChooserState` holds: the search text, the
 * offers found for it, a failure and the current choice. Typing goes to the state's `edit` and a
 * pick to its `choose`, after which the dialog closes through `onClose`. A choice has three forms
 * that must be kept apart: a guide and channel, `null` for no guide, and `undefined` to go back to
 * automatic matching.
 */
import { useId, useLayoutEffect, useRef, useState } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { GuideChoice } from "../../services/guide/guide_choices.ts";
import { GuideChannelChooserState, type GuideChannelOffer } from "./guide_channel_chooser_state.ts";
import "./guide_channel_chooser.css";

/** "Choose guide channel" under a channel's programmes, which opens the chooser. */
export function GuideChannelButton({ account, channel }: { account: Account; channel: Channel }) {
  // The chooser is mounted only while this is true, so each opening starts with a new state and
  // closing unmounts it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="lv-guide-chooser__open" onClick={() => setOpen(true)}>
        Choose guide channel
      </button>
      {open && (
        <GuideChannelChooser account={account} channel={channel} onClose={() => setOpen(false)} />
      )}
    </>
  );
}

/**
 * The loose `!= null` rules out both `null` and `undefined`, neither of which is an offer. Guide
 * and channel are compared together, as two guides may use the same channel id.
 */
function isCurrent(current: GuideChoice | undefined, offer: GuideChannelOffer): boolean {
  return current != null && current.guide === offer.guide && current.channel === offer.channel;
}

function GuideChannelChooser({
  account,
  channel,
  onClose,
}: {
  account: Account;
  channel: Channel;
  /**
   * Reached from Cancel, from a finished choice and from the dialog's own close event, such as
   * Escape on an empty search. The parent has to unmount the dialog in response.
   */
  onClose: () => void;
}) {
  const { guide, guideMatching } = useAppServices();
  const state = useScreenState(
    () => new GuideChannelChooserState({ guide, guideMatching }, account, channel),
  );
  const dialog = useRef<HTMLDialogElement>(null);
  // Prefixes the ids that tie the title and the search label to their elements, so that two
  // choosers on a page would not share them.
  const id = useId();
  useLayoutEffect(() => {
    const element = dialog.current;
    // `showModal`, unlike an `open` attribute, makes the rest of the page inert and lets Escape
    // close the dialog. The check on `open` covers the effect running again on the same element,
    // as React's strict mode does in development.
    if (element !== null && !element.open) element.showModal();
  }, []);
  const choose = (choice: GuideChoice | undefined) => {
    // Closes only once the choice has gone through; if the promise rejects, `onClose` is not
    // called and the dialog stays open.
    void state.choose(choice).then(onClose);
  };
  // `offers` is `undefined` while the search is under way and empty when it found nothing, which
  // is why the two get different notes below.
  const { offers, current } = state;
  return (
    <dialog
      ref={dialog}
      className="lv-guide-chooser"
      aria-labelledby={`${id}-title`}
      onClose={onClose}
    >
      <h2 className="lv-guide-chooser__title" id={`${id}-title`}>
        Choose guide channel
      </h2>
      <p className="lv-guide-chooser__for">{`For ${channel.name}`}</p>
      <label className="lv-guide-chooser__label" htmlFor={`${id}-search`}>
        Search the guides&apos; channels
      </label>
      <input
        id={`${id}-search`}
        className="lv-guide-chooser__search"
        type="search"
        autoComplete="off"
        spellCheck={false}
        value={state.search}
        onChange={(event) => state.edit(event.target.value)}
        onKeyDown={(event) => {
          // Escape empties the search first, as a search field does, and closes the dialog only once it is empty.
          if (event.key !== "Escape" || state.search === "") return;
          // Cancelling the key press keeps the browser from closing the dialog on this Escape; the
          // next one, with the search empty, is let through.
          event.preventDefault();
          state.edit("");
        }}
      />
      <div className="lv-guide-chooser__list" aria-busy={offers === undefined}>
        {offers === undefined && <p className="lv-guide-chooser__note">Looking…</p>}
        {state.failure !== undefined && (
          <p className="lv-guide-chooser__note" role="status">
            {`The guides could not be searched: ${state.failure}`}
          </p>
        )}
        {offers?.length === 0 && state.failure === undefined && (
          <p className="lv-guide-chooser__note">No guide channel has a name like that.</p>
        )}
        <ul className="lv-guide-chooser__offers" aria-label="Guide channels">
          {offers?.map((offer) => (
            <li key={`${offer.guide} ${offer.channel}`}>
              <button
                type="button"
                className="lv-guide-chooser__offer"
                aria-pressed={isCurrent(current, offer)}
                onClick={() => choose({ guide: offer.guide, channel: offer.channel })}
              >
                <span className="lv-guide-chooser__offer-name">{offer.name}</span>
                <span className="lv-guide-chooser__offer-source">{offer.source}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="lv-guide-chooser__actions">
        <button
          type="button"
          className="lv-guide-chooser__action"
          aria-pressed={current === null}
          onClick={() => choose(null)}
        >
          No guide
        </button>
        <button
          type="button"
          className="lv-guide-chooser__action"
          onClick={() => choose(undefined)}
        >
          Match by itself
        </button>
        <button type="button" className="lv-guide-chooser__action" onClick={onClose}>
          Cancel
        </button>
      </div>
    </dialog>
  );
}
