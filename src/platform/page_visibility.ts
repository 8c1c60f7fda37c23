/**
 * Whether the page is on screen, and when that changes: a phone's home
 * button or another app hides it without closing it, and what plays only as
 * a preview should not go on playing unseen.
 */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` after each change; the result stops it. */
  watch(listener: () => void): () => void;
}

/** The Page Visibility API of a document. */
export class DocumentVisibility implements PageVisibility {
  readonly #document: Document;

  constructor(document: Document = globalThis.document) {
    this.#document = document;
  }

  get visible(): boolean {
    return this.#document.visibilityState === "visible";
  }

  watch(listener: () => void): () => void {
    this.#document.addEventListener("visibilitychange", listener);
    return () => this.#document.removeEventListener("visibilitychange", listener);
  }
}

/** A page hidden and shown by a test. */
export class ManualPageVisibility implements PageVisibility {
  #visible = true;
  readonly #listeners = new Set<() => void>();

  get visible(): boolean {
    return this.#visible;
  }

  watch(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(visible: boolean): void {
    this.#visible = visible;
    for (const listener of [...this.#listeners]) listener();
  }
}
