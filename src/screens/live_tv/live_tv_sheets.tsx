/*
 * Draws the two bottom sheets of the Live TV tab, one for a channel and one for a group. Neither
 * keeps a copy of the lists: on each render they ask the screen state for position, ownership and
 * lock, and the buttons hand the wanted change back to it. Hiding and deleting close the sheet
 * first and then start the work; moving, locking and changing group membership do not close it
 * here. The only local state is the text being typed in the name form that both sheets use.
 */
import { useId, useState, type FormEvent } from "react";
import { BottomSheet, SheetHeading } from "../../components/bottom_sheet.tsx";
import type { Category, Channel } from "../../models/channel.ts";
import type { LiveTvScreenState } from "./live_tv_screen_state.ts";
import "./live_tv_sheets.css";

/**
 * The click handler returns nothing, so callers start asynchronous work with `void` and the button
 * does not wait for it or show its progress.
 */
function SheetButton({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="lv-live-sheet__action" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

/** A name typed for a group: a new one, or a new name for one of the user's. */
function GroupNameForm({
  label,
  submitLabel,
  initial = "",
  onSubmit,
}: {
  label: string;
  submitLabel: string;
  initial?: string;
  /**
   * Gets a name with at least one character that is not white space, exactly as typed: outer
   * spaces are still on it.
   */
  onSubmit: (name: string) => void;
}) {
  // `initial` only seeds the field when the form mounts; a later change of the prop does not
  // replace what the field holds.
  const [name, setName] = useState(initial);
  // Unique per mounted form, so the label always points at the input of its own form.
  const id = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The same test disables the submit button; here it keeps a name of nothing but spaces from
    // reaching `onSubmit`.
    if (name.trim() === "") return;
    onSubmit(name);
    // Runs at once, without waiting for the work `onSubmit` started; the empty field also disables
    // the button until something is typed again.
    setName("");
  };
  return (
    <form className="lv-live-sheet__form" onSubmit={submit}>
      <label className="lv-live-sheet__label" htmlFor={id}>
        {label}
      </label>
      <div className="lv-live-sheet__form-row">
        <input
          id={id}
          className="lv-live-sheet__field"
          value={name}
          maxLength={60}
          autoComplete="off"
          onChange={(event) => setName(event.target.value)}
        />
        <button type="submit" className="lv-live-sheet__submit" disabled={name.trim() === ""}>
          {submitLabel}
        </button>
      </div>
    </form>
  );
}

/** What can be done with one channel: hide, move in its group, own groups, the lock. */
export function ChannelSheet({ state, channel }: { state: LiveTvScreenState; channel: Channel }) {
  const titleId = useId();
  // `at` counts from 0 and `of` is the length: with 5 channels, 0 disables "Move up" and 4
  // disables "Move down". A negative `at` drops both buttons.
  const place = state.placeInGroup(channel);
  const group = state.selectedCategory;
  // The null test comes first because no category may be selected; as both values are constants,
  // TypeScript carries it over to the uses of `group` below.
  const inOwnGroup = group !== null && state.isOwnGroup(group);
  // Sets the label and the request together: when true, the button reads "Unlock channel" and
  // passes false.
  const locked = state.lockCoversChannel(channel);
  return (
    <BottomSheet heightFraction={0.7} labelledBy={titleId} onClose={() => state.closeSheet()}>
      <h2 className="lv-live-sheet__title" id={titleId}>
        {channel.name}
      </h2>
      <p className="lv-live-sheet__subtitle">{`Channel ${state.numberOf(channel)}`}</p>
      <div className="lv-live-sheet__actions">
        {state.canMoveChannels && place.at >= 0 && (
          <>
            <SheetButton
              label="Move up"
              disabled={place.at === 0}
              onClick={() => void state.moveChannel(channel, -1)}
            />
            <SheetButton
              label="Move down"
              disabled={place.at === place.of - 1}
              onClick={() => void state.moveChannel(channel, 1)}
            />
          </>
        )}
        {inOwnGroup && (
          <SheetButton
            label={`Remove from ${group.categoryName}`}
            onClick={() => void state.removeFromGroup(group, channel)}
          />
        )}
        <SheetButton
          label="Hide channel"
          onClick={() => {
            // The sheet closes before the hiding starts, so it does not stay open over a channel
            // that is on its way out.
            state.closeSheet();
            void state.hideChannel(channel);
          }}
        />
        {state.hasPin ? (
          <SheetButton
            label={locked ? "Unlock channel" : "Lock channel"}
            onClick={() => void state.lockChannel(channel, !locked)}
          />
        ) : (
          <p className="lv-live-sheet__note">To lock channels, set a PIN in Settings.</p>
        )}
      </div>
      <SheetHeading>MY GROUPS</SheetHeading>
      <div className="lv-live-sheet__actions">
        {state.ownGroups.map((own) =>
          state.groupHolds(own, channel) ? (
            <SheetButton
              key={own.categoryId}
              label={`Remove from ${own.categoryName}`}
              onClick={() => void state.removeFromGroup(own, channel)}
            />
          ) : (
            <SheetButton
              key={own.categoryId}
              label={`Add to ${own.categoryName}`}
              onClick={() => void state.addToGroup(own, channel)}
            />
          ),
        )}
      </div>
      <GroupNameForm
        label="New group with this channel"
        submitLabel="Create"
        onSubmit={(name) => void state.newGroup(name, channel)}
      />
    </BottomSheet>
  );
}

/** What can be done with one group: hide, move, lock, and rename or delete one's own. */
export function CategorySheet({
  state,
  category,
}: {
  state: LiveTvScreenState;
  category: Category;
}) {
  const titleId = useId();
  // The move buttons are shown for every group here. Of 3 groups, position 0 disables "Move up"
  // and position 2 disables "Move down"; a negative position disables "Move up" as well.
  const place = state.placeOfCategory(category);
  // Deleting and renaming are offered only when this is true; hiding, moving and locking do not
  // depend on it.
  const own = state.isOwnGroup(category);
  const locked = state.lockCoversCategory(category);
  return (
    <BottomSheet heightFraction={0.7} labelledBy={titleId} onClose={() => state.closeSheet()}>
      <h2 className="lv-live-sheet__title" id={titleId}>
        {category.categoryName}
      </h2>
      <p className="lv-live-sheet__subtitle">{own ? "Your group" : "Group"}</p>
      <div className="lv-live-sheet__actions">
        <SheetButton
          label="Move up"
          disabled={place.at <= 0}
          onClick={() => void state.moveCategory(category, -1)}
        />
        <SheetButton
          label="Move down"
          disabled={place.at === place.of - 1}
          onClick={() => void state.moveCategory(category, 1)}
        />
        <SheetButton
          label="Hide group"
          onClick={() => {
            state.closeSheet();
            void state.hideCategory(category);
          }}
        />
        {state.hasPin ? (
          <SheetButton
            label={locked ? "Unlock group" : "Lock group"}
            onClick={() => void state.lockCategory(category, !locked)}
          />
        ) : (
          <p className="lv-live-sheet__note">To lock groups, set a PIN in Settings.</p>
        )}
        {own && (
          <SheetButton
            label="Delete group"
            onClick={() => {
              // Closed first, since the sheet describes the very group that is being deleted.
              state.closeSheet();
              void state.deleteGroup(category);
            }}
          />
        )}
      </div>
      {own && (
        <GroupNameForm
          label="Rename group"
          submitLabel="Rename"
          initial={category.categoryName}
          onSubmit={(name) => void state.renameGroup(category, name)}
        />
      )}
    </BottomSheet>
  );
}
