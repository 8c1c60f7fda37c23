/*
 * Signs a user in, either with a panel account that is checked first or with a playlist address
 * that is stored as typed. The state class owns the texts, the busy flag and the status line; the
 * components only draw them and send taps and submits back. Both methods run in the same order:
 * test the fields, set the busy flag, start preloading the main screen, build the credentials,
 * save them, then replace the route with "/main". The panel method puts its account check before
 * the save. After an await, `mounted` is tested before state is changed or the route replaced.
 */
import { useId, type HTMLAttributes, type ReactNode } from "react";
import type { AppServices } from "../app_services.ts";
import { useAppServices } from "../app_services_context.tsx";
import { isJsonObject, type JsonObject } from "../models/json_value.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import { XtreamCredentials } from "../models/account.ts";
import { ControllerInput } from "../widgets/controller_input.tsx";
import { EyeIcon, EyeOffIcon } from "../widgets/icons.tsx";
import { SignInCard, StatusLine, SubmitButton } from "../widgets/sign_in_card.tsx";
import { TextController } from "../platform/text_controller.ts";
import "./login_screen.css";

/** Why the server's answer to the account check is no sign-in. */
export type AccountCheckFailure = "no-user-info" | "user-info-not-object" | "rejected";

/**
 * These words become the error's `message`, which the status line shows unchanged. The Record type
 * makes a new failure kind without words a type error.
 */
const ACCOUNT_CHECK_WORDS: Record<AccountCheckFailure, string> = {
  "no-user-info": "Invalid server response",
  "user-info-not-object": 'Invalid server response: "user_info" is not an object',
  rejected: "Invalid username or password",
};

/**
 * Carries the failure kind for code that must tell the cases apart, and its words as the message
 * for the screen.
 */
export class AccountCheckError extends Error {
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
export function checkAccountReply(reply: JsonObject): void {
  // The order of the tests matters: reading `auth` from a null `user_info` would throw a TypeError
  // in place of the intended error. `{}` and `{ user_info: null }` both end as "no-user-info",
  // while `{ user_info: { auth: "0" } }` passes, because the last comparison is strict.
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

/**
 * A `catch` can receive a value that is not an Error, so other values are turned into text instead
 * of being read for a `message`.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const SERVER_HINT = "http://provider.example.com:8080";
export const PLAYLIST_HINT = "http://provider.example.com/playlist.m3u";

/** The sign-in methods, by `_tab`: 0 Xtream Codes, any other value the M3U playlist. */
const XTREAM_TAB = 0;
/**
 * Used only to label the second segment; the branches in this screen compare with XTREAM_TAB.
 */
const M3U_TAB = 1;

/**
 * Holds what must outlive a redraw. The text controllers live here and not in the inputs, so the
 * fields of the hidden method can leave the page without losing their text.
 */
export class _LoginScreenState extends ScreenState {
  _tab = XTREAM_TAB;
  readonly _serverController = new TextController();
  readonly _usernameController = new TextController();
  readonly _passwordController = new TextController();
  readonly _m3uController = new TextController();
  _loading = false;
  _status = "";
  _obscure = true;
  private readonly _services: AppServices;

  constructor(services: AppServices) {
    super();
    this._services = services;
  }

  /** Switching methods keeps every typed text and the status line. */
  _selectTab(tab: number): void {
    // A sign-in already running is not stopped by the switch: `_loading` stays set and its result
    // still arrives.
    this.setState(() => {
      this._tab = tab;
    });
  }

  _toggleObscure(): void {
    this.setState(() => {
      this._obscure = !this._obscure;
    });
  }

  /** The button (or Enter in a field) of the shown method; one sign-in at a time. */
  _submit(): void {
    // This guard is enough against a double submit because both methods set `_loading` before
    // their first await. A submit that fails the empty-field test leaves the flag false, so the
    // next one goes through.
    if (this._loading) return;
    if (this._tab === XTREAM_TAB) void this._loginXtream();
    else void this._loginM3U();
  }

  /**
   * Ends the attempt and shows its reason in one state change, so the button is usable again as
   * soon as the words appear.
   */
  _showError(text: string): void {
    this.setState(() => {
      this._status = text;
      this._loading = false;
    });
  }

  async _loginXtream(): Promise<void> {
    // Trimming comes before the empty test, so a field holding only spaces counts as not filled
    // in.
    const server = this._serverController.text.trim();
    const username = this._usernameController.text.trim();
    const password = this._passwordController.text.trim();
    if (server === "" || username === "" || password === "") {
      this._showError("Please fill in all fields");
      return;
    }
    // The check and the stored account share this one normalized address.
    const address = normalizeServerAddress(server);
    this.setState(() => {
      this._loading = true;
      this._status = "Authenticating...";
    });
    // The main screen arrives while the account is checked.
    this._services.preloadMainScreen();
    try {
      const credentials = new XtreamCredentials({
        server: address,
        username,
        password,
        type: "xtream",
      });
      // A failed request and a refused reply both jump to the catch below, so credentials that did
      // not pass are never stored.
      checkAccountReply(await this._services.api(credentials).authenticate());
      if (this.mounted) {
        this.setState(() => {
          this._status = "Connected! Loading...";
        });
      }
      // The save is awaited before the route changes; if it fails, the user stays here and sees
      // the error.
      await this._services.storage.saveCredentials(credentials.toJson());
      if (this.mounted) this._services.navigator.replace({ name: "/main", credentials });
    } catch (error) {
      // Removes the prefix wherever it occurs: "Exception: timed out" is shown as "timed out".
      if (this.mounted) this._showError(failureText(error).replaceAll("Exception: ", ""));
    } finally {
      // Runs after success as well as failure. After `_showError` it merely sets the flag to false
      // again.
      this._loadingDone();
    }
  }

  /** A playlist address is taken as typed: it is neither fetched nor checked, here or later. */
  async _loginM3U(): Promise<void> {
    const playlist = this._m3uController.text.trim();
    if (playlist === "") {
      this._showError("Please enter an M3U URL");
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._status = "Loading playlist...";
    });
    this._services.preloadMainScreen();
    try {
      // Only `m3uUrl` carries what the user typed, and `type` tells this account from a panel one.
      const credentials = new XtreamCredentials({
        server: "",
        username: "",
        password: "",
        type: "m3u",
        m3uUrl: playlist,
      });
      // The only await of this method, so the catch has storage failures to report but no refused
      // account.
      await this._services.storage.saveCredentials(credentials.toJson());
      if (this.mounted) this._services.navigator.replace({ name: "/main", credentials });
    } catch (error) {
      if (this.mounted) this._showError(failureText(error));
    } finally {
      this._loadingDone();
    }
  }

  /**
   * The controllers are created by this object, so it releases them itself before the base class
   * finishes.
   */
  override dispose(): void {
    this._serverController.dispose();
    this._usernameController.dispose();
    this._passwordController.dispose();
    this._m3uController.dispose();
    super.dispose();
  }

  /**
   * The `finally` blocks can run after the screen was replaced, hence the `mounted` test.
   */
  private _loadingDone(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
  }
}

interface FieldOptions {
  readonly id: string;
  readonly label: string;
  readonly controller: TextController;
  readonly hint: string;
  readonly autoComplete: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** For the password: hidden while `_obscure`, with the eye button that flips it. */
  readonly obscure?: { readonly hidden: boolean; readonly onToggle: () => void };
}

/**
 * Called as a plain function, so its elements belong directly to LoginScreen. The label finds its
 * input through `id`, which must therefore be unique on the page. The presence of `obscure` adds
 * the eye button; its `hidden` value picks the input type. The eye has type "button" so that
 * pressing it does not submit the form.
 */
function _field({ id, label, controller, hint, autoComplete, inputMode, obscure }: FieldOptions) {
  return (
    <div className="lv-login__field">
      <label className="lv-login__label" htmlFor={id}>
        {label}
      </label>
      <div className="lv-login__input">
        <ControllerInput
          id={id}
          controller={controller}
          type={obscure?.hidden ? "password" : "text"}
          placeholder={hint}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          className={obscure ? "lv-login__input--with-button" : undefined}
        />
        {obscure && (
          <button
            type="button"
            className="lv-login__eye"
            aria-label={obscure.hidden ? "Show password" : "Hide password"}
            aria-pressed={!obscure.hidden}
            onClick={obscure.onToggle}
          >
            {obscure.hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
          </button>
        )}
      </div>
    </div>
  );
}

function MethodSegment({
  state,
  tab,
  children,
}: {
  state: _LoginScreenState;
  tab: number;
  children: ReactNode;
}) {
  // Both sides are reduced to "is it Xtream" before they are compared, so the pressed segment
  // agrees with the fields shown for any `_tab`. With `_tab` at 2, the M3U segment gives false ===
  // false and is pressed.
  const selected = (state._tab === XTREAM_TAB) === (tab === XTREAM_TAB);
  return (
    <button
      type="button"
      className="lv-login__segment"
      aria-pressed={selected}
      onClick={() => state._selectTab(tab)}
    >
      {children}
    </button>
  );
}

export function LoginScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new _LoginScreenState(services));
  // A prefix for the field ids that stays the same across renders and differs between instances.
  const id = useId();
  // This one flag picks both the fields and the button's words, so they cannot disagree.
  const xtream = state._tab === XTREAM_TAB;
  return (
    <SignInCard label="Sign in" onSubmit={() => state._submit()}>
      <div className="lv-login__segments" role="group" aria-label="Sign-in method">
        <MethodSegment state={state} tab={XTREAM_TAB}>
          Xtream Codes
        </MethodSegment>
        <MethodSegment state={state} tab={M3U_TAB}>
          M3U Playlist
        </MethodSegment>
      </div>
      {xtream ? (
        <>
          {_field({
            id: `${id}-server`,
            label: "Server URL",
            controller: state._serverController,
            hint: SERVER_HINT,
            autoComplete: "url",
            inputMode: "url",
          })}
          {_field({
            id: `${id}-username`,
            label: "Username",
            controller: state._usernameController,
            hint: "username",
            autoComplete: "username",
          })}
          {_field({
            id: `${id}-password`,
            label: "Password",
            controller: state._passwordController,
            hint: "password",
            autoComplete: "current-password",
            obscure: { hidden: state._obscure, onToggle: () => state._toggleObscure() },
          })}
        </>
      ) : (
        _field({
          id: `${id}-m3u`,
          label: "M3U Playlist URL",
          controller: state._m3uController,
          hint: PLAYLIST_HINT,
          autoComplete: "url",
          inputMode: "url",
        })
      )}
      <SubmitButton
        label={xtream ? "Connect" : "Load Playlist"}
        busy={state._loading}
        busyLabel="Signing in"
      />
      <StatusLine status={state._status} />
    </SignInCard>
  );
}
