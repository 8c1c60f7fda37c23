/**
 * A failure as the viewer reads it, with what whoever reports it needs. The
 * sentence says what happened and what to do in the viewer's terms; the code
 * and the raw text wait behind "Details", since a provider's support or a
 * bug report needs exactly them.
 */
export interface FailureWords {
  readonly sentence: string;
  /** e.g. hls.js's "manifestLoadError", the media element's error name, "status" for the API. */
  readonly code: string;
  /** The failure as reported: the relay's reason, the status, the start of a reply. */
  readonly detail: string;
}
