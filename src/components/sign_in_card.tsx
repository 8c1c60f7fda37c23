import { useEffect, useRef, type ReactNode } from "react";
import type { FailureWords } from "../platform/failure_words.ts";
import { FailureDetails } from "./failure_details.tsx";
import "./sign_in_card.css";
import { Spinner } from "./spinner.tsx";
import { isErrorStatus } from "./status_tone.ts";

/**
 * The page around every form that lets a user in (the server's access token,
 * the provider sign-in): logo, title and caption over one card, on the
 * sign-in gradient. Its stylesheet also draws the labelled fields that both
 * forms put in the card.
 */
export function SignInCard({
  label,
  onSubmit,
  children,
}: {
  label: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div className="lv-login">
      <main className="lv-login__content">
        <img className="lv-login__logo" src="/assets/logo.png" alt="" width={100} height={100} />
        <h1 className="lv-login__title">Lumivo Player</h1>
        <p className="lv-login__caption">IPTV PLAYER</p>
        <form
          className="lv-login__card"
          aria-label={label}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </main>
    </div>
  );
}

/** The card's full-width button; while busy it is disabled and shows a small black spinner. */
export function SubmitButton({
  label,
  busy,
  busyLabel,
}: {
  label: string;
  busy: boolean;
  busyLabel: string;
}) {
  return (
    <button type="submit" className="lv-login__submit" disabled={busy} aria-busy={busy}>
      {busy ? <Spinner size={20} color="var(--color-black)" label={busyLabel} /> : label}
    </button>
  );
}

/**
 * The status line under the form, announced as it changes; hidden while
 * empty. A failure's Details sit outside the announced line, so that opening
 * them announces nothing. On a phone held sideways the form runs past the
 * screen's foot, so a new line is scrolled into view: a failure under the
 * fold would read as a button that did nothing.
 */
export function StatusLine({ status, failure }: { status: string; failure?: FailureWords }) {
  const red = isErrorStatus(status, failure);
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (status !== "") region.current?.scrollIntoView({ block: "nearest" });
  }, [status]);
  return (
    <>
      <div className="lv-login__status-region" role="status" ref={region}>
        {status !== "" && (
          <p className={`lv-login__status${red ? " lv-login__status--error" : ""}`}>{status}</p>
        )}
      </div>
      {failure !== undefined && <FailureDetails code={failure.code} detail={failure.detail} />}
    </>
  );
}
