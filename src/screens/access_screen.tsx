import { useId } from "react";
import type { AppServices } from "../app_services.ts";
import { useAppServices } from "../app_services_context.tsx";
import type { TokenAnswer } from "../platform/access_session.ts";
import { HttpTransportError } from "../platform/http.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import { describeApiFailure } from "../services/api_error.ts";
import { ControllerInput } from "../widgets/controller_input.tsx";
import { SignInCard, StatusLine, SubmitButton } from "../widgets/sign_in_card.tsx";
import { TextController } from "../platform/text_controller.ts";
import "./access_screen.css";

/**
 * The status line's words for a refused token or a failed attempt: each holds
 * "invalid" or "failed", so the line is drawn red as on the login screen.
 */
function accessFailureText(failure: unknown): string {
  if (failure === "refused") return "Invalid access token";
  if (failure instanceof HttpTransportError) {
    return describeApiFailure({ kind: "connection", detail: failure.detail });
  }
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Asks for the access token of a companion server that was started with one.
 * Once the server takes it, the start goes on as usual: the splash screen
 * again, then the login or the main screen.
 */
export class _AccessScreenState extends ScreenState {
  readonly _tokenController = new TextController();
  _loading = false;
  _status = "";
  private readonly _services: AppServices;

  constructor(services: AppServices) {
    super();
    this._services = services;
  }

  /** The button or Enter in the field; one attempt at a time. */
  _submit(): void {
    if (this._loading) return;
    void this._continue();
  }

  _showError(text: string): void {
    this.setState(() => {
      this._status = text;
      this._loading = false;
    });
  }

  async _continue(): Promise<void> {
    // The server takes no token with white space at either end, and pasting adds some.
    const token = this._tokenController.text.trim();
    if (token === "") {
      this._showError("Please enter the access token");
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._status = "Checking...";
    });
    let answer: TokenAnswer;
    try {
      answer = await this._services.access.submit(token);
    } catch (error) {
      if (this.mounted) this._showError(accessFailureText(error));
      return;
    }
    if (!this.mounted) return;
    if (answer === "refused") this._showError(accessFailureText(answer));
    else this._services.navigator.replace({ name: "/" });
  }

  override dispose(): void {
    this._tokenController.dispose();
    super.dispose();
  }
}

export function AccessScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new _AccessScreenState(services));
  const id = useId();
  return (
    <SignInCard label="Server access" onSubmit={() => state._submit()}>
      <p className="lv-access__intro">This Lumivo server asks for its access token.</p>
      <div className="lv-login__field">
        <label className="lv-login__label" htmlFor={`${id}-token`}>
          Access token
        </label>
        <ControllerInput
          id={`${id}-token`}
          controller={state._tokenController}
          type="password"
          placeholder="access token"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
        />
      </div>
      <SubmitButton label="Continue" busy={state._loading} busyLabel="Checking the access token" />
      <StatusLine status={state._status} />
    </SignInCard>
  );
}
