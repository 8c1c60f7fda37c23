import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { ErrorOutlineIcon } from "../../components/icons.tsx";
import { AccountNoticeState } from "./account_notice_state.ts";
import "./account_notice.css";

/**
 * The account's notice above the tab bar. Its status region is there from
 * the first frame, so that words arriving with the panel's answer are read
 * out; the Dismiss button sits outside it, so that the announcement is the
 * notice alone.
 */
export function AccountNotice({ account }: { account: Account }) {
  const { accountStatus } = useAppServices();
  const state = useScreenState(() => new AccountNoticeState(accountStatus, account));
  const text = state.text;
  return (
    <div className={`lv-account-notice${text === undefined ? " lv-account-notice--empty" : ""}`}>
      <div className="lv-account-notice__message" role="status">
        {text !== undefined && (
          <>
            <ErrorOutlineIcon size={20} className="lv-account-notice__icon" />
            <p className="lv-account-notice__text">{text}</p>
          </>
        )}
      </div>
      {text !== undefined && (
        <button
          type="button"
          className="lv-account-notice__dismiss"
          onClick={() => state.dismiss()}
        >
          Dismiss
        </button>
      )}
    </div>
  );
}
