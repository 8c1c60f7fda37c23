import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { GuideIcon } from "../../components/icons.tsx";
import "../../components/header_button.css";

/** The channel view's header button that opens the guide grid of the category's channels. */
export function GuideButton(props: {
  account: Account;
  title: string;
  channels: readonly Channel[];
}) {
  const { navigator } = useAppServices();
  return (
    <button
      type="button"
      className="lv-header-button"
      aria-label="Guide"
      onClick={() => void navigator.push({ name: "/guide", ...props })}
    >
      <GuideIcon size={22} />
    </button>
  );
}
