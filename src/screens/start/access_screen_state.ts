import type { AppServices } from "../../app/app_services.ts";
import type { TokenAnswer } from "../../platform/access_session.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import { TextController } from "../../platform/text_controller.ts";
import { describeApiFailure } from "../../services/provider/api_error.ts";

/**
 * The status line's words for a refused token or a failed attempt: each holds
 * "invalid" or "failed", so the line is drawn red as on the login screen.
 */
function accessFailureText(failure: unknown): string {
  if (failure === "refused") return "Invalid access token";
  if (failure === "throttled") return "Too many failed tries. Wait a minute, then try again";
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
export class AccessScreenState extends ScreenState {
  readonly tokenController = new TextController();
  #loading = false;
  #status = "";
  readonly #services: AppServices;

  constructor(services: AppServices) {
    super();
    this.#services = services;
  }

  /** An attempt is running; the button is disabled meanwhile. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The line under the form: what is going on, or why the token was not taken. */
  get status(): string {
    return this.#status;
  }

  /**
   * The button or Enter in the field; one attempt at a time. Settles when the
   * attempt is over (at once while another one runs).
   */
  async submit(): Promise<void> {
    if (this.#loading) return;
    // The server takes no token with white space at either end, and pasting adds some.
    const token = this.tokenController.text.trim();
    if (token === "") {
      this.#showError("Please enter the access token");
      return;
    }
    this.setState(() => {
      this.#loading = true;
      this.#status = "Checking...";
    });
    let answer: TokenAnswer;
    try {
      answer = await this.#services.access.submit(token);
    } catch (error) {
      if (this.mounted) this.#showError(accessFailureText(error));
      return;
    }
    if (!this.mounted) return;
    if (answer !== "accepted") this.#showError(accessFailureText(answer));
    else this.#services.navigator.replace({ name: "/" });
  }

  override dispose(): void {
    this.tokenController.dispose();
    super.dispose();
  }

  #showError(text: string): void {
    this.setState(() => {
      this.#status = text;
      this.#loading = false;
    });
  }
}
