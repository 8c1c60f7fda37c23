/**
 * The text of one input field, owned by a screen's state class: the state
 * reads it when it acts (a sign-in, a search) and the view draws it. It lives
 * as long as the screen, so a field that is hidden and shown again keeps what
 * was typed.
 */
export class TextController {
  #text: string;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  setText(value: string): void {
    if (this.#disposed) throw new Error("TextController.setText() after dispose()");
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.#text;

  /** Called by the owning screen when it goes away; the field's view stops listening. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
