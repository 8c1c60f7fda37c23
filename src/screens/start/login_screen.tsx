/*
 * Draws the sign-in form and passes what the user does on to a `LoginScreenState`, which holds the
 * method, the typed texts, the chosen file and the status. Each render reads that state afresh to
 * pick the fields, the button's words and the status line. A click calls a method of the state,
 * and submitting the card calls `state.submit()`, which decides by the selected method what is
 * sent. No text, file or request is kept in the components here.
 */
import { useId, useRef, type HTMLAttributes } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { TextController } from "../../platform/text_controller.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { ControllerInput } from "../../components/controller_input.tsx";
import { ArrowBackIcon, EyeIcon, EyeOffIcon, FolderIcon } from "../../components/icons.tsx";
import { SignInCard, StatusLine, SubmitButton } from "../../components/sign_in_card.tsx";
import { LoginScreenState, type SignInMethod } from "./login_screen_state.ts";
import "./login_screen.css";

/**
 * Both hints are passed as placeholders, so they never become a field's text: a form left
 * untouched still counts as empty when it is submitted.
 */
const SERVER_HINT = "http://provider.example.com:8080";
const PLAYLIST_HINT = "http://provider.example.com/playlist.m3u";

/** The segments of the method switch, in order, with their words. */
const METHODS: readonly (readonly [method: SignInMethod, label: string])[] = [
  ["xtream", "Xtream Codes"],
  ["m3u", "M3U Playlist"],
];

/**
 * The text lives in `controller`, which belongs to the screen state and not to the field. A field
 * can therefore leave the page when the method switches and come back with what was typed.
 */
interface FieldProps {
  readonly id: string;
  readonly label: string;
  readonly controller: TextController;
  readonly hint: string;
  readonly autoComplete: string;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** For the password: hidden while `hidden`, with the eye button that flips it. */
  readonly obscure?: { readonly hidden: boolean; readonly onToggle: () => void };
}

/**
 * `obscure` settles three things together: the input's type, the class for an input with a button,
 * and the eye button itself. Without it, `obscure?.hidden` is undefined, so the input is plain
 * text with no button. With `hidden` true the type is "password" and the button offers "Show
 * password"; after one toggle the type is "text" and it offers "Hide password".
 */
function Field({ id, label, controller, hint, autoComplete, inputMode, obscure }: FieldProps) {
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

/** Types and extensions playlists are saved with; "Choose" still offers every file. */
const PLAYLIST_TYPES = ".m3u,.m3u8,audio/x-mpegurl,audio/mpegurl,application/vnd.apple.mpegurl";

/**
 * A playlist file from the device instead of an address: the button opens
 * the system's file chooser; once one is chosen, its name shows with a
 * button that goes back to the address.
 */
function PlaylistFilePicker({
  file,
  onChoose,
}: {
  /**
   * Undefined means no file is chosen, and then the choose button shows. The parent owns the
   * value, so the picker changes only after `onChoose` has updated it there.
   */
  readonly file: File | undefined;
  readonly onChoose: (file: File | undefined) => void;
}) {
  // The file input is kept out of the tab order and hidden from assistive technology; the visible
  // button opens the chooser by calling `click()` through this ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="lv-login__file">
      <input
        ref={input}
        type="file"
        accept={PLAYLIST_TYPES}
        className="lv-login__file-input"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          // An empty selection gives undefined here, which the state treats like Remove: it goes
          // back to the typed address.
          onChoose(event.currentTarget.files?.[0]);
          // A browser fires no change event when the same file is picked twice in a row. Clearing
          // the input lets mine.m3u be chosen, removed and chosen again. This has to come after
          // the file is read, since clearing also empties `files`.
          event.currentTarget.value = "";
        }}
      />
      {file === undefined ? (
        <button
          type="button"
          className="lv-login__file-button"
          onClick={() => input.current?.click()}
        >
          <FolderIcon size={20} />
          Choose a playlist file
        </button>
      ) : (
        <div className="lv-login__file-chosen">
          <span className="lv-login__file-name">
            <FolderIcon size={20} />
            <span>{file.name}</span>
          </span>
          <button
            type="button"
            className="lv-login__file-remove"
            aria-label={`Remove ${file.name}, use an address instead`}
            onClick={() => onChoose(undefined)}
          >
            Remove
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * `adding` is the mode opened from Settings. It adds the row with the back button and is also
 * handed to the state, where it decides how a finished sign-in leaves the screen: popping with the
 * account instead of replacing the route with the main screen.
 */
export function LoginScreen({ adding = false }: { readonly adding?: boolean }) {
  const services = useAppServices();
  const state = useScreenState(() => new LoginScreenState(services, { adding }));
  // Prefix for the field ids, so that each label points at its own input even if the form is on
  // the page more than once.
  const id = useId();
  // Picks both the fields and the button's words. In the playlist branch the address field is left
  // out while a file is chosen, because the file wins over the address on submit; the address
  // stays in its controller meanwhile.
  const xtream = state.method === "xtream";
  return (
    <SignInCard label="Sign in" onSubmit={() => void state.submit()}>
      {adding && (
        <div className="lv-login__adding">
          <button
            type="button"
            className="lv-login__back"
            aria-label="Back to Settings"
            onClick={() => state.back()}
          >
            <ArrowBackIcon size={24} />
          </button>
          <h2 className="lv-login__adding-title">Add account</h2>
        </div>
      )}
      <div className="lv-login__segments" role="group" aria-label="Sign-in method">
        {METHODS.map(([method, label]) => (
          <button
            key={method}
            type="button"
            className="lv-login__segment"
            aria-pressed={method === state.method}
            onClick={() => state.selectMethod(method)}
          >
            {label}
          </button>
        ))}
      </div>
      {xtream ? (
        <>
          <Field
            id={`${id}-server`}
            label="Server URL"
            controller={state.serverController}
            hint={SERVER_HINT}
            autoComplete="url"
            inputMode="url"
          />
          <Field
            id={`${id}-username`}
            label="Username"
            controller={state.usernameController}
            hint="username"
            autoComplete="username"
          />
          <Field
            id={`${id}-password`}
            label="Password"
            controller={state.passwordController}
            hint="password"
            autoComplete="current-password"
            obscure={{ hidden: state.passwordHidden, onToggle: () => state.togglePasswordHidden() }}
          />
        </>
      ) : (
        <>
          {state.playlistFile === undefined && (
            <Field
              id={`${id}-m3u`}
              label="M3U Playlist URL"
              controller={state.m3uController}
              hint={PLAYLIST_HINT}
              autoComplete="url"
              inputMode="url"
            />
          )}
          <PlaylistFilePicker
            file={state.playlistFile}
            onChoose={(file) => state.choosePlaylistFile(file)}
          />
        </>
      )}
      <SubmitButton
        label={xtream ? "Connect" : "Load Playlist"}
        busy={state.loading}
        busyLabel="Signing in"
      />
      <StatusLine status={state.status} failure={state.failure} />
    </SignInCard>
  );
}
