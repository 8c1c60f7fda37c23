import { useAppServices } from "../../app/app_services_context.tsx";
import type { NowPlayingTitle } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import { SearchIcon } from "../../components/icons.tsx";
import "../../components/header_button.css";

/**
 * The header button of every tab that opens the one search over the
 * account's lists; the Live TV tab lends it what its guide knows is on.
 */
export function SearchButton({
  account,
  nowPlaying,
}: {
  account: Account;
  nowPlaying?: NowPlayingTitle;
}) {
  const { navigator } = useAppServices();
  return (
    <button
      type="button"
      className="lv-header-button"
      aria-label="Search everything"
      onClick={() => void navigator.push({ name: "/search", account, nowPlaying })}
    >
      <SearchIcon size={22} />
    </button>
  );
}
