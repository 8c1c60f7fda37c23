import { ScreenState } from "../../platform/screen_state.ts";
import type { CatalogueStore } from "../../services/catalogue/catalogue_store.ts";

/** The Settings row of the catalogue kept on the device: its size, and clearing it. */
export class CachedCatalogueState extends ScreenState {
  readonly #catalogue: CatalogueStore;
  /** Undefined until the size is known (or could not be read). */
  #bytes: number | undefined;
  #clearing = false;

  constructor(catalogue: CatalogueStore) {
    super();
    this.#catalogue = catalogue;
  }

  override start(): Promise<void> {
    return this.#readSize();
  }

  /** The size as the row shows it. */
  get sizeText(): string {
    if (this.#bytes === undefined) return "…";
    if (this.#bytes === 0) return "Empty";
    return `${(this.#bytes / 1e6).toFixed(1)} MB`;
  }

  /** Nothing to clear, or a clearing running. */
  get clearDisabled(): boolean {
    return this.#clearing || this.#bytes === 0;
  }

  /** Drops the device's copy; the lists shown stay until the next start loads them again. */
  async clear(): Promise<void> {
    this.setState(() => {
      this.#clearing = true;
    });
    try {
      await this.#catalogue.clearDevice();
    } catch {
      // The size read below says what is still kept.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#clearing = false;
    });
    await this.#readSize();
  }

  async #readSize(): Promise<void> {
    let bytes: number | undefined;
    try {
      bytes = await this.#catalogue.deviceSize();
    } catch {
      bytes = undefined;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.#bytes = bytes;
    });
  }
}
