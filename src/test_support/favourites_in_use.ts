import { ACTIVE_ACCOUNT_KEY, FAVOURITES_KEY } from "../services/storage/storage_schema.ts";

/** The kept id of the account in use in `favouritesInUse`. */
export const KEPT_ID_IN_USE = "kept-in-use";

/** Stored preferences in which an account is in use with `favourites` starred. */
export function favouritesInUse(
  favourites: readonly string[],
): Record<string, string | readonly string[]> {
  return { [ACTIVE_ACCOUNT_KEY]: KEPT_ID_IN_USE, [FAVOURITES_KEY.of(KEPT_ID_IN_USE)]: favourites };
}
