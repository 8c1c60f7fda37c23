/**
 * Status texts that report a failure are drawn in the alert red. The failure
 * texts of the sign-in forms all hold one of these words (see api_error.ts),
 * and none of their progress or prompt texts does.
 */
export function isErrorStatus(status: string): boolean {
  return /error|invalid|failed/.test(status.toLowerCase());
}
