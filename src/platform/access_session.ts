import { SESSION_PATH } from "../../protocol/relay_protocol.ts";
import { HttpTransportError, unreachableServer } from "./http.ts";
import { UnreadableSecretError, type SecureStore } from "./secure_store.ts";

/**
 * The app's side of a companion server started with an access token.
 *
 * The server keeps its relay and its demo provider closed to requests that do
 * not know the token. Fetch requests carry it in a header (`token` below);
 * `<video>`, `<img>` and hls.js cannot add headers, so they rely on the
 * HttpOnly cookie that the server sets when the token is posted to /session.
 * The token itself is kept only in the protected store and in memory: never
 * in an address, in the preferences or in a log.
 *
 *   GET /session                 {"required": boolean, "valid": boolean}
 *   POST /session {"token": …}   200 and the cookie when right, 401 when not,
 *                                429 after too many wrong ones, right or not
 */
export interface AccessSession {
  /** The token for fetch requests to the relay, once the server has taken it this start. */
  readonly token: string | undefined;
  /**
   * Called at start: asks whether the server needs a token and, if so,
   * offers the stored one (which also renews the cookie). "token-needed" when
   * none is stored or the server no longer takes it; the user must give it.
   */
  resume(): Promise<AccessState>;
  /**
   * Offers a token the user typed; one the server takes is kept for later
   * starts. Rejects with HttpTransportError when the server gave no answer.
   */
  submit(token: string): Promise<TokenAnswer>;
}

export type AccessState = "open" | "token-needed";
/** throttled: too many wrong tokens were tried; none is checked until that has passed. */
export type TokenAnswer = "accepted" | "refused" | "throttled";

const SESSION_TIMEOUT_MS = 15_000;

export class ServerAccessSession implements AccessSession {
  readonly #origin: string;
  readonly #store: SecureStore;
  readonly #secret: string;
  #token: string | undefined;
  /** Once let in, the page stays in: a splash shown again after sign-out asks nothing. */
  #open = false;

  /**
   * @param origin the companion server that served the page
   * @param secret the protected store's name for the token
   */
  constructor(origin: string, store: SecureStore, secret: string) {
    this.#origin = origin;
    this.#store = store;
    this.#secret = secret;
  }

  get token(): string | undefined {
    return this.#token;
  }

  async resume(): Promise<AccessState> {
    if (this.#open) return "open";
    let required: boolean;
    try {
      required = await this.#required();
    } catch (error) {
      return this.#goOnWithoutAnswer(error);
    }
    if (!required) {
      this.#open = true;
      return "open";
    }
    const stored = await this.#stored();
    if (stored === undefined) return "token-needed";
    let answer: TokenAnswer;
    try {
      answer = await this.#offer(stored);
    } catch (error) {
      return this.#goOnWithoutAnswer(error);
    }
    if (answer === "refused") {
      // The server was started with another token since: ask for the new one.
      await this.#store.remove(this.#secret);
      return "token-needed";
    }
    // The stored token may well be right: go on with it, as without an answer.
    if (answer === "throttled") {
      this.#token = stored;
      return "open";
    }
    this.#letIn(stored);
    return "open";
  }

  async submit(token: string): Promise<TokenAnswer> {
    const answer = await this.#offer(token);
    if (answer === "accepted") {
      await this.#store.write(this.#secret, token);
      this.#letIn(token);
    }
    return answer;
  }

  #letIn(token: string): void {
    this.#token = token;
    this.#open = true;
  }

  /**
   * A start without the server (the app shell comes from the service worker)
   * goes on as a start without a token would: the stored token, if any, is
   * sent once the server answers again, and the next start asks afresh.
   */
  async #goOnWithoutAnswer(error: unknown): Promise<AccessState> {
    if (!(error instanceof HttpTransportError)) throw error;
    this.#token = await this.#stored();
    return "open";
  }

  /** A token sealed with a key this page cannot use counts as none: the user gives it again. */
  async #stored(): Promise<string | undefined> {
    try {
      return await this.#store.read(this.#secret);
    } catch (error) {
      if (error instanceof UnreadableSecretError) return undefined;
      throw error;
    }
  }

  /** A server without the setting, or older than it, answers anything but `required: true`. */
  async #required(): Promise<boolean> {
    const response = await this.#exchange({ method: "GET" });
    if (!response.ok) return false;
    try {
      const body: unknown = await response.json();
      return (body as { required?: unknown } | null)?.required === true;
    } catch {
      return false;
    }
  }

  async #offer(token: string): Promise<TokenAnswer> {
    const response = await this.#exchange({
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token }),
    });
    await response.body?.cancel();
    if (response.status === 401) return "refused";
    if (response.status === 429) return "throttled";
    if (response.ok) return "accepted";
    throw new HttpTransportError(`the Lumivo server gave status ${response.status}`);
  }

  async #exchange(init: RequestInit): Promise<Response> {
    // A browser that knows it is offline would only fail the request, and log that it did.
    if ((globalThis.navigator as Navigator | undefined)?.onLine === false) {
      throw unreachableServer(this.#origin, new Error("offline"));
    }
    try {
      return await fetch(`${this.#origin}${SESSION_PATH}`, {
        ...init,
        // Same-origin credentials: the answer to POST sets the media cookie.
        credentials: "same-origin",
        cache: "no-store",
        referrerPolicy: "no-referrer",
        signal: AbortSignal.timeout(SESSION_TIMEOUT_MS),
      });
    } catch (error) {
      throw unreachableServer(this.#origin, error);
    }
  }
}

/** A server that needs no token: for tests and pages that never meet a guarded one. */
export const openServerAccess: AccessSession = {
  token: undefined,
  resume: () => Promise.resolve("open"),
  submit: () => Promise.resolve("accepted"),
};
