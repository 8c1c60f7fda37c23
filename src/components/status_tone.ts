import type { FailureWords } from "../platform/failure_words.ts";

/**
 * Status texts that report a failure are drawn in the alert red: a
 * request's failure, which comes with its Details, and the forms' own
 * failure texts, which all hold one of these words while none of their
 * progress or prompt texts does.
 */
export function isErrorStatus(status: string, failure?: FailureWords): boolean {
  return (
    failure !== undefined ||
    /error|invalid|failed|expired|banned|disabled/.test(status.toLowerCase())
  );
}
