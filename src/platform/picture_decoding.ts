/**
 * What the browser says about decoding the picture formats providers send.
 * A page cannot pick hardware or software decoding for a <video>: the
 * browser picks for each stream. It can only ask, through Media
 * Capabilities, whether a format plays and whether it plays power-efficiently,
 * which browsers answer yes to where a hardware decoder does the work.
 */

/** How the browser says it decodes a format: "unknown" when it does not say. */
export type DecodingWay = "hardware" | "software" | "unsupported" | "unknown";

export interface FormatDecoding {
  /** The format's name as viewers meet it ("H.264", "HEVC (H.265)"). */
  readonly format: string;
  readonly way: DecodingWay;
}

export interface PictureDecoding {
  /** One answer per format, most common first; never rejects. */
  report(): Promise<readonly FormatDecoding[]>;
}

/** The slice of `navigator.mediaCapabilities` asked here. */
export type DecodingCapabilities = Pick<MediaCapabilities, "decodingInfo">;

/** The formats asked about, with a type string each, the MP4 form the player's sources hand over. */
const FORMATS: readonly (readonly [format: string, contentType: string])[] = [
  ["H.264", 'video/mp4; codecs="avc1.640028"'],
  ["HEVC (H.265)", 'video/mp4; codecs="hvc1.1.6.L120.90"'],
  ["VP9", 'video/mp4; codecs="vp09.00.40.08"'],
  ["AV1", 'video/mp4; codecs="av01.0.08M.08"'],
];

/** Full HD at 30 frames a second: the size at which a software decoder costs the most battery. */
const FULL_HD = { width: 1920, height: 1080, bitrate: 8_000_000, framerate: 30 } as const;

/** Asks the browser (`capabilities` absent: it has no Media Capabilities, and says nothing). */
export class BrowserPictureDecoding implements PictureDecoding {
  readonly #capabilities: DecodingCapabilities | undefined;

  constructor(capabilities: DecodingCapabilities | undefined) {
    this.#capabilities = capabilities;
  }

  report(): Promise<readonly FormatDecoding[]> {
    return Promise.all(
      FORMATS.map(async ([format, contentType]) => ({ format, way: await this.#ask(contentType) })),
    );
  }

  async #ask(contentType: string): Promise<DecodingWay> {
    const capabilities = this.#capabilities;
    if (capabilities === undefined) return "unknown";
    try {
      const info = await capabilities.decodingInfo({
        // The player feeds streams through Media Source Extensions (hls.js, mpegts.js).
        type: "media-source",
        video: { contentType, ...FULL_HD },
      });
      if (!info.supported) return "unsupported";
      return info.powerEfficient ? "hardware" : "software";
    } catch {
      return "unknown";
    }
  }
}
