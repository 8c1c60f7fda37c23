import type { AppServices } from "../../app/app_services.ts";
import { AccountFormatError, Account } from "../../models/account.ts";
import type { JsonObject } from "../../models/json_value.ts";
import type { AccessState } from "../../platform/access_session.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import { StoredValueError, type StorageService } from "../../services/storage/storage_service.ts";

/** How long the logo shows before the stored account decides the first screen. */
export const SPLASH_DELAY_MS = 800;

/**
 * Picks the first screen from the stored account. The account is not checked
 * with the server here: a stored account of either type opens the main screen
 * without any request to its provider. Only a companion server started with
 * an access token is asked, during the wait, whether it lets this page in;
 * when it does not, the access screen comes first.
 */
export class SplashScreenState extends ScreenState {
  readonly #services: AppServices;

  constructor(services: AppServices) {
    super();
    this.#services = services;
  }

  /** Settles once the next screen has replaced the splash, or the splash has gone. */
  override start(): Promise<void> {
    return this.#chooseFirstScreen();
  }

  async #chooseFirstScreen(): Promise<void> {
    const [{ access, account }] = await Promise.all([
      this.#firstScreenAccount(),
      this.#services.clock.delay(SPLASH_DELAY_MS),
    ]);
    if (!this.mounted) return;
    const navigator = this.#services.navigator;
    if (access === "token-needed") navigator.replace({ name: "/access" });
    else if (account === null) navigator.replace({ name: "/login" });
    else navigator.replace({ name: "/main", account });
  }

  /**
   * Whether this page may in, and the stored account when it may. A found
   * account starts the main screen's code and the device's copy of its live
   * lists on their way, to be ready when the splash ends.
   */
  async #firstScreenAccount(): Promise<{
    readonly access: AccessState;
    readonly account: Account | null;
  }> {
    const access = await this.#services.access.resume();
    const account = access === "open" ? await storedAccount(this.#services.storage) : null;
    if (account !== null) {
      this.#services.preloadMainScreen();
      this.#services.catalogue.of(account).live.warm();
    }
    return { access, account };
  }
}

/**
 * The stored account, or null when there is none or it cannot be read (its
 * ciphertext no longer opens, or the value is not an account): the login
 * screen then shows and the next sign-in writes over it.
 */
async function storedAccount(storage: StorageService): Promise<Account | null> {
  let json: JsonObject | null;
  try {
    json = await storage.loadAccount();
  } catch (error) {
    if (error instanceof StoredValueError) return null;
    throw error;
  }
  if (json === null) return null;
  try {
    return Account.fromJson(json);
  } catch (error) {
    if (error instanceof AccountFormatError) return null;
    throw error;
  }
}
