import type { FailureWords } from "../platform/failure_words.ts";
import { countText } from "../models/count_text.ts";
import { FailureDetails } from "./failure_details.tsx";
import { ErrorOutlineIcon, RefreshIcon } from "./icons.tsx";
import "./catalogue_status.css";
import "./header_button.css";

/** A list that could not be loaded: what failed, in the words of the login, Retry and the Details. */
export function LoadFailure({ failure, onRetry }: { failure: FailureWords; onRetry: () => void }) {
  return (
    <div className="lv-load-failure" role="alert">
      <ErrorOutlineIcon size={40} color="var(--color-error)" />
      <p className="lv-load-failure__message">{failure.sentence}</p>
      <button type="button" className="lv-load-failure__retry" onClick={onRetry}>
        Retry
      </button>
      <FailureDetails code={failure.code} detail={failure.detail} />
    </div>
  );
}

/** The entries a loaded list left out, and a refresh that failed behind the shown lists. */
export function CatalogueNotices({
  unreadable,
  refreshFailure,
}: {
  unreadable: number;
  refreshFailure: FailureWords | undefined;
}) {
  if (unreadable === 0 && refreshFailure === undefined) return null;
  return (
    <div className="lv-catalogue-notices" role="status">
      {refreshFailure === undefined ? null : (
        <div className="lv-catalogue-notices__failure">
          <p className="lv-catalogue-notices__line">{`Showing the lists loaded before. ${refreshFailure.sentence}`}</p>
          <FailureDetails code={refreshFailure.code} detail={refreshFailure.detail} />
        </div>
      )}
      {unreadable === 0 ? null : (
        <p className="lv-catalogue-notices__line">
          {`${countText(unreadable, "entry")} could not be read`}
        </p>
      )}
    </div>
  );
}

/** Loads the tab's lists again; turns while a load runs. */
export function RefreshButton({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <button
      type="button"
      className="lv-header-button lv-refresh"
      aria-label="Refresh"
      aria-busy={refreshing}
      data-refreshing={refreshing}
      onClick={onRefresh}
    >
      <RefreshIcon size={22} />
    </button>
  );
}
