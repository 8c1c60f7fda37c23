import { ErrorOutlineIcon, RefreshIcon } from "./icons.tsx";
import "./catalogue_status.css";
import "./header_button.css";

/** A list that could not be loaded: what failed, in the words of the login, and Retry. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="lv-load-failure" role="alert">
      <ErrorOutlineIcon size={40} color="var(--color-error)" />
      <p className="lv-load-failure__message">{message}</p>
      <button type="button" className="lv-load-failure__retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/** The entries a loaded list left out, and a refresh that failed behind the shown lists. */
export function CatalogueNotices({
  unreadable,
  refreshFailure,
}: {
  unreadable: number;
  refreshFailure: string | undefined;
}) {
  if (unreadable === 0 && refreshFailure === undefined) return null;
  return (
    <div className="lv-catalogue-notices" role="status">
      {refreshFailure === undefined ? null : (
        <p className="lv-catalogue-notices__line">{`Showing the lists loaded before. ${refreshFailure}`}</p>
      )}
      {unreadable === 0 ? null : (
        <p className="lv-catalogue-notices__line">
          {unreadable === 1
            ? "1 entry could not be read"
            : `${unreadable} entries could not be read`}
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
