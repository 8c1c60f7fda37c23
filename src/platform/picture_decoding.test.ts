/*
 * Checks how the decoder report turns Media Capabilities answers into one way per format, with no
 * real browser involved. A fake `decodingInfo` records each configuration before answering from a
 * table keyed by codec, so one test can check both the report and the question asked. The other
 * case passes no capabilities at all.
 */
import { describe, expect, it } from "vitest";
import { BrowserPictureDecoding, type DecodingCapabilities } from "./picture_decoding.ts";

type Answer = { supported: boolean; powerEfficient: boolean } | "throws";

/** A browser whose Media Capabilities answer each format's codec string as given. */
function browser(answers: (contentType: string) => Answer): {
  capabilities: DecodingCapabilities;
  asked: MediaDecodingConfiguration[];
} {
  const asked: MediaDecodingConfiguration[] = [];
  const capabilities: DecodingCapabilities = {
    decodingInfo: (configuration) => {
      asked.push(configuration);
      const answer = answers(configuration.video?.contentType ?? "");
      // Rejects as a promise, which the report has to turn into "unknown" for this format without
      // losing the other answers.
      if (answer === "throws") return Promise.reject(new TypeError("unsupported configuration"));
      return Promise.resolve({ ...answer, smooth: answer.supported, keySystemAccess: null });
    },
  };
  return { capabilities, asked };
}

describe("BrowserPictureDecoding", () => {
  it("reports each format as the browser answers it, most common first", async () => {
    const answers: Record<string, Answer> = {
      avc1: { supported: true, powerEfficient: true },
      hvc1: { supported: false, powerEfficient: false },
      vp09: { supported: true, powerEfficient: false },
      av01: "throws",
    };
    // The pattern stops at the first dot, so `codecs="avc1.640028"` looks up `avc1`; a codec
    // missing from the table rejects.
    const { capabilities, asked } = browser(
      (type) => answers[/codecs="(\w+)/.exec(type)?.[1] ?? ""] ?? "throws",
    );
    expect(await new BrowserPictureDecoding(capabilities).report()).toEqual([
      { format: "H.264", way: "hardware" },
      { format: "HEVC (H.265)", way: "unsupported" },
      { format: "VP9", way: "software" },
      { format: "AV1", way: "unknown" },
    ]);
    // Asked as the player plays: through Media Source Extensions, at full HD.
    expect(asked[0]).toMatchObject({
      type: "media-source",
      video: { width: 1920, height: 1080, framerate: 30 },
    });
  });

  it("says nothing is known in a browser without Media Capabilities", async () => {
    const report = await new BrowserPictureDecoding(undefined).report();
    // Each format still gets its entry, so the list does not come back empty.
    expect(report.map((format) => format.way)).toEqual([
      "unknown",
      "unknown",
      "unknown",
      "unknown",
    ]);
  });
});
