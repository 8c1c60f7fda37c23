/*
 * Draws the options button for the selected chip and, once it is pressed, a bottom sheet that
 * hides the category or locks and unlocks it. The button follows the `category` prop, while the
 * sheet follows the name kept in `state.open`, so an open sheet stays on the category it was
 * opened for even if the prop changes. The changes themselves go through CategoryOptionsState,
 * which also asks for a redraw when the organiser's book or lock reports news.
 */
import { useId } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import { BottomSheet } from "../../components/bottom_sheet.tsx";
import { MoreIcon } from "../../components/icons.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import type { VodList } from "../../services/catalogue/catalogue_reading.ts";
import { CategoryOptionsState } from "./category_options_state.ts";
import "./category_options.css";

interface CategoryOptionsProps {
  readonly account: Account;
  readonly list: VodList;
  /** The chip selected; its options are offered, none for "All". */
  readonly category: string | null;
  /** The category was hidden: the grid goes back to the whole list. */
  readonly onHidden: () => void;
}

/** The selected chip's options button, and the sheet it opens: hide and lock the category. */
export function CategoryOptions({ account, list, category, onHidden }: CategoryOptionsProps) {
  const services = useAppServices();
  const state = useScreenState(() => new CategoryOptionsState(services, account, list));
  const titleId = useId();
  const open = state.open;
  // Decides both the button's label and the value it sends: with `locked` true it reads "Unlock
  // category" and calls `lock(open, false)`.
  const locked = open !== null && state.lockCovers(open);
  return (
    <>
      {category === null ? null : (
        <button
          type="button"
          className="lv-category-options__button"
          aria-label={`Options for ${category}`}
          onClick={() => state.show(category)}
        >
          <MoreIcon />
        </button>
      )}
      {open === null ? null : (
        <BottomSheet heightFraction={0.7} labelledBy={titleId} onClose={() => state.close()}>
          <h2 className="lv-category-options__title" id={titleId}>
            {open}
          </h2>
          <p className="lv-category-options__subtitle">Category</p>
          <div className="lv-category-options__actions">
            <button
              type="button"
              className="lv-category-options__action"
              onClick={() => {
                // Leaves the category first, so the grid is not still filtering on it when `hide`
                // changes the list. `open` is this render's constant and keeps the name although
                // `hide` closes the sheet at once.
                onHidden();
                // The promise can be dropped because the state catches a failed change itself.
                void state.hide(open);
              }}
            >
              Hide category
            </button>
            {state.hasPin ? (
              <button
                type="button"
                className="lv-category-options__action"
                onClick={() => void state.lock(open, !locked)}
              >
                {locked ? "Unlock category" : "Lock category"}
              </button>
            ) : (
              <p className="lv-category-options__note">
                To lock categories, set a PIN in Settings.
              </p>
            )}
          </div>
        </BottomSheet>
      )}
    </>
  );
}
