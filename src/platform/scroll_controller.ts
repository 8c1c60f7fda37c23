/**
 * The scroll offset of one list, owned by a screen's state class: the list
 * reports where it is and starts there when it is built again, so a list
 * that is hidden and shown again (a full-screen player over it) keeps its
 * place.
 */
export class ScrollController {
  #offset = 0;
  #disposed = false;

  get offset(): number {
    return this.#offset;
  }

  /** The list reports where it is; a new list starts with `jumpTo(0)`. */
  jumpTo(offset: number): void {
    if (this.#disposed) return;
    this.#offset = offset;
  }

  /** Called by the owning screen when it goes away; a list still drawn reports nothing more. */
  dispose(): void {
    this.#disposed = true;
  }
}
