import type { DecodingWay, PictureDecoding } from "../../platform/picture_decoding.ts";
import { ScreenState } from "../../platform/screen_state.ts";

/** What a viewer reads for each answer of the browser. */
const WAY_WORDS: Readonly<Record<DecodingWay, string>> = {
  hardware: "Hardware, power-efficient",
  software: "Software, uses more battery",
  unsupported: "Not supported",
  unknown: "Not reported",
};

type ReportRow = readonly [format: string, words: string];

/**
 * The Settings row about hardware decoding: no switch, since the browser
 * decides, but what the browser reports for each picture format, one tap away.
 */
export class DecodingReportState extends ScreenState {
  readonly #decoding: PictureDecoding;
  /** Undefined until the browser has answered. */
  #rows: readonly ReportRow[] | undefined;

  constructor(decoding: PictureDecoding) {
    super();
    this.#decoding = decoding;
  }

  override start(): Promise<void> {
    return this.#read();
  }

  /** The formats with the browser's answer in words; empty while it is being asked. */
  get rows(): readonly ReportRow[] {
    return this.#rows ?? [];
  }

  get reading(): boolean {
    return this.#rows === undefined;
  }

  async #read(): Promise<void> {
    const report = await this.#decoding.report();
    if (!this.mounted) return;
    this.setState(() => {
      this.#rows = report.map(({ format, way }) => [format, WAY_WORDS[way]] as const);
    });
  }
}
