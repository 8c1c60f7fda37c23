import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { SearchIcon } from "../../components/icons.tsx";
import "../../components/header_button.css";

/** The header button of every tab that opens the one search over the account's lists. */
export function SearchButton({ credentials }: { credentials: Account }) {
  const { navigator } = useAppServices();
  return (
    <button
      type="button"
      className="lv-header-button"
      aria-label="Search everything"
      onClick={() => void navigator.push({ name: "/search", credentials })}
    >
      <SearchIcon size={22} />
    </button>
  );
}
