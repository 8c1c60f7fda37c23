import type { AppServices } from "../../app/app_services.ts";
import { Account } from "../../models/account.ts";
import { readAccountStatus, type AccountStatus } from "../../models/account_status.ts";
import { isJsonObject, type JsonObject } from "../../models/json_value.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import { TextController } from "../../platform/text_controller.ts";
import type { FailureWords } from "../../platform/failure_words.ts";
import { HttpTransportError } from "../../platform/http.ts";
import { settledSnapshot } from "../../services/catalogue/catalogue.ts";
import { signInRefusalWords } from "../../services/provider/account_status_words.ts";
import { ApiError, apiFailureWords } from "../../services/provider/api_error.ts";

/** Why the server's answer to the account check is no sign-in. */
type AccountCheckFailure = "no-user-info" | "user-info-not-object" | "rejected";

const ACCOUNT_CHECK_WORDS: Record<AccountCheckFailure, string> = {
  "no-user-info": "Invalid server response",
  "user-info-not-object": 'Invalid server response: "user_info" is not an object',
  rejected: "Invalid username or password",
};

class AccountCheckError extends Error {
  override name = "AccountCheckError";

  constructor(readonly failure: AccountCheckFailure) {
    super(ACCOUNT_CHECK_WORDS[failure]);
  }
}

/**
 * Panels answer the bare player API address with the account object. Only
 * "auth" given as the number 0 refuses the account: panels that leave "auth"
 * out, or send it as text, sign in.
 */
function checkAccountReply(reply: JsonObject): void {
  const userInfo = reply.user_info;
  if (userInfo === undefined || userInfo === null) throw new AccountCheckError("no-user-info");
  if (!isJsonObject(userInfo)) throw new AccountCheckError("user-info-not-object");
  if (userInfo.auth === 0) throw new AccountCheckError("rejected");
}

/**
 * The server address as typed, with "http://" put in front when it has no
 * http:// or https:// scheme (in any letter case: "HTTP://host" keeps its own),
 * and one trailing "/" removed, since request paths are appended with a "/".
 */
export function normalizeServerAddress(typed: string): string {
  const withScheme = /^https?:\/\//i.test(typed) ? typed : `http://${typed}`;
  return withScheme.endsWith("/") ? withScheme.slice(0, -1) : withScheme;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The companion server's failures to take the file; the playlist's own are worded already. */
function uploadFailureText(error: unknown): string {
  return error instanceof HttpTransportError
    ? `Upload failed: ${error.detail}`
    : failureText(error);
}

/** The two ways to sign in: an Xtream Codes account, or an M3U playlist address. */
export type SignInMethod = "xtream" | "m3u";

export class LoginScreenState extends ScreenState {
  readonly serverController = new TextController();
  readonly usernameController = new TextController();
  readonly passwordController = new TextController();
  readonly m3uController = new TextController();
  #method: SignInMethod = "xtream";
  #loading = false;
  #status = "";
  #failure: FailureWords | undefined;
  #passwordHidden = true;
  #playlistFile: File | undefined;
  readonly #services: AppServices;
  /** Set from the start until the user first does something on the form. */
  #stopWatchingFields: (() => void) | undefined;
  /**
   * Opened from Settings to add an account beside those kept: it ends by
   * going back there, handing over the account, or nothing on Back.
   */
  readonly adding: boolean;

  constructor(services: AppServices, options: { readonly adding?: boolean } = {}) {
    super();
    this.#services = services;
    this.adding = options.adding ?? false;
  }

  /** Back to Settings without an account, in the add mode. */
  back(): void {
    if (this.adding) this.#services.navigator.pop();
  }

  /** The method whose fields show. */
  get method(): SignInMethod {
    return this.#method;
  }

  /** A sign-in is running; the button is disabled meanwhile. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The line under the form: what is going on, or why the sign-in failed. */
  get status(): string {
    return this.#status;
  }

  /** What failed, while the status line says a request to the provider failed: its Details. */
  get failure(): FailureWords | undefined {
    return this.#failure;
  }

  get passwordHidden(): boolean {
    return this.#passwordHidden;
  }

  /** The playlist file chosen on the device; it wins over the typed address. */
  get playlistFile(): File | undefined {
    return this.#playlistFile;
  }

  /** A file chosen on the device, or none to go back to the typed address. */
  choosePlaylistFile(file: File | undefined): void {
    this.#userBegan();
    this.setState(() => {
      this.#playlistFile = file;
    });
  }

  /** Switching methods keeps every typed text and the status line. */
  selectMethod(method: SignInMethod): void {
    this.#userBegan();
    this.setState(() => {
      this.#method = method;
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.#passwordHidden = !this.#passwordHidden;
    });
  }

  /**
   * The button (or Enter in a field) of the shown method; one sign-in at a
   * time. Settles when the sign-in is over (at once while another one runs).
   */
  submit(): Promise<void> {
    if (this.#loading) return Promise.resolve();
    return this.#method === "xtream" ? this.#signInXtream() : this.#signInPlaylist();
  }

  /**
   * The catalogue's worker starts while the user types, so that a sign-in
   * finds it running, and the main screen's code comes with the first thing
   * the user does on the form (a keystroke, a method, a file): running its
   * module would otherwise fall in the middle of the sign-in's load, and a
   * login screen nobody touches loads nothing more.
   */
  override start(): void {
    super.start();
    this.#services.catalogue.prepare();
    const fields = [
      this.serverController,
      this.usernameController,
      this.passwordController,
      this.m3uController,
    ];
    const stops = fields.map((field) => field.subscribe(() => this.#userBegan()));
    this.#stopWatchingFields = () => {
      for (const stop of stops) stop();
    };
  }

  #userBegan(): void {
    if (this.#stopWatchingFields === undefined) return;
    this.#stopWatchingFields();
    this.#stopWatchingFields = undefined;
    this.#services.preloadMainScreen();
  }

  override dispose(): void {
    this.serverController.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
    this.m3uController.dispose();
    super.dispose();
  }

  async #signInXtream(): Promise<void> {
    const server = this.serverController.text.trim();
    const username = this.usernameController.text.trim();
    const password = this.passwordController.text.trim();
    if (server === "" || username === "" || password === "") {
      this.#showError("Please fill in all fields");
      return;
    }
    const address = normalizeServerAddress(server);
    this.setState(() => {
      this.#loading = true;
      this.#status = "Authenticating...";
      this.#failure = undefined;
    });
    // The main screen's code and the live lists arrive while the account is
    // checked; a failed check drops the lists.
    this.#services.preloadMainScreen();
    const account = new Account({
      server: address,
      username,
      password,
      type: "xtream",
    });
    this.#services.catalogue.prefetchLive(account);
    try {
      const reply = await this.#services.api(account).authenticate();
      checkAccountReply(reply);
      const status = readAccountStatus(reply);
      await this.#checkChannelsServed(account, status);
      this.#services.accountStatus.keep(account, status);
      this.#services.catalogue.confirm(account);
      if (this.mounted) {
        this.setState(() => {
          this.#status = "Connected! Loading...";
        });
      }
      await this.#services.storage.saveAccount(account);
      if (this.mounted) this.#signedIn(account);
    } catch (error) {
      this.#services.catalogue.forget(account);
      if (this.mounted) {
        if (error instanceof ApiError) this.#showFailure(apiFailureWords(error.failure));
        else this.#showError(failureText(error));
      }
    } finally {
      this.#loadingDone();
    }
  }

  /**
   * A panel checks an expired, banned or disabled line and may still send
   * its lists: such an account signs in, and the tabs say what the panel
   * said. One whose panel sends no channels would open on empty tabs with
   * no word of why, so the sign-in fails with the panel's reason instead.
   */
  async #checkChannelsServed(account: Account, status: AccountStatus): Promise<void> {
    const refusal = signInRefusalWords(status);
    if (refusal === undefined) return;
    const { catalogue } = await settledSnapshot(this.#services.catalogue.of(account).live);
    if ((catalogue?.index.channels.length ?? 0) === 0) throw new Error(refusal);
  }

  /**
   * A playlist from its address, or from the file chosen on the device,
   * which goes to the companion server first. The playlist is read whole
   * before anything is stored: it fills the tabs, and what is no playlist
   * (an error page, a JSON reply, nothing) fails here, in the login's words.
   */
  async #signInPlaylist(): Promise<void> {
    const address = this.m3uController.text.trim();
    const file = this.#playlistFile;
    if (file === undefined && address === "") {
      this.#showError("Please enter an M3U URL");
      return;
    }
    this.setState(() => {
      this.#loading = true;
      this.#status = file === undefined ? "Loading playlist..." : "Sending playlist file...";
      this.#failure = undefined;
    });
    this.#services.preloadMainScreen();
    let account: Account | undefined;
    try {
      const fields = { server: "", username: "", password: "", type: "m3u" } as const;
      if (file === undefined) {
        account = new Account({ ...fields, m3uUrl: address });
      } else {
        const id = await this.#services.playlistFiles.upload(file);
        account = new Account({ ...fields, m3uFile: id });
        if (this.mounted) {
          this.setState(() => {
            this.#status = "Loading playlist...";
          });
        }
      }
      this.#services.catalogue.prefetchLive(account);
      const { failure } = await settledSnapshot(this.#services.catalogue.of(account).live);
      if (failure !== undefined) {
        this.#services.catalogue.forget(account);
        if (this.mounted) this.#showFailure(failure);
        return;
      }
      this.#services.catalogue.confirm(account);
      await this.#services.storage.saveAccount(account, file?.name);
      if (this.mounted) this.#signedIn(account);
    } catch (error) {
      if (account !== undefined) this.#services.catalogue.forget(account);
      if (this.mounted) this.#showError(uploadFailureText(error));
    } finally {
      this.#loadingDone();
    }
  }

  /** The account is kept and in use: its tabs, or Settings, which opens them, in the add mode. */
  #signedIn(account: Account): void {
    if (this.adding) this.#services.navigator.pop(account);
    else this.#services.navigator.replace({ name: "/main", account });
  }

  #showError(text: string): void {
    this.setState(() => {
      this.#status = text;
      this.#failure = undefined;
      this.#loading = false;
    });
  }

  #showFailure(failure: FailureWords): void {
    this.setState(() => {
      this.#status = failure.sentence;
      this.#failure = failure;
      this.#loading = false;
    });
  }

  #loadingDone(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#loading = false;
    });
  }
}
