/*
 * Round-trips list frames through the encoder and the streaming reader, then feeds the reader
 * bodies that are cut, foreign or damaged. One helper joins the start bytes and encoded frames
 * into a single body; the other hands that body to a fresh reader in fixed-size chunks and then
 * calls `finish`, so a body that must read cleanly has to close with an end or failure frame.
 */
import { describe, expect, it } from "vitest";
import {
  encodeFrame,
  LIST_BODY_START,
  ListBodyError,
  ListBodyReader,
  type ListFrame,
} from "./list_protocol.ts";

/**
 * Tests rely on these positions: index 0 is the piece that gets damaged, and index 3 is the end
 * frame that closes other bodies. The id 2 ** 40 puts all three ids of the first piece into the
 * float64 form.
 */
const FRAMES: ListFrame[] = [
  {
    type: "rows",
    kind: "channels",
    ids: Float64Array.from([1, 2 ** 40, 7]),
    texts: [
      ...["Café Été", "7", "http://logo/a.png", "cafe.fr", "1", "3"],
      // A lone surrogate and the characters JSON escapes survive as one unit each.
      ...["\ud800 odd", "", "", "", "", "0"],
      ...["日本 📺", "12", "", "nhk.jp", "", "0"],
    ],
  },
  { type: "rows", kind: "chips", ids: new Float64Array(0), texts: [] },
  { type: "rows", kind: "categories", ids: Float64Array.from([0]), texts: ["7", "News"] },
  { type: "end", version: "vErSiOn_-1", unreadable: 2 },
];

function body(frames: readonly ListFrame[]): Uint8Array {
  const parts = [LIST_BODY_START, ...frames.map(encodeFrame)];
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Chunks are views into one buffer, so the reader must honour each view's byte offset. An empty
 * body pushes nothing and leaves the refusal to `finish`.
 */
function readAll(bytes: Uint8Array, size: number): ListFrame[] {
  const reader = new ListBodyReader();
  const frames: ListFrame[] = [];
  for (let at = 0; at < bytes.length; at += size)
    frames.push(...reader.push(bytes.subarray(at, at + size)));
  reader.finish();
  return frames;
}

describe("the list form", () => {
  it.each([1, 7, 1000, 1 << 20])("reads back what was written, in chunks of %i bytes", (size) => {
    const frames = readAll(body(FRAMES), size);
    // UTF-8 has no lone surrogate: it comes back as the replacement character, one unit still.
    const [first, ...rest] = FRAMES as [Extract<ListFrame, { type: "rows" }>, ...ListFrame[]];
    const texts = first.texts.map((text) => text.replace("\ud800", "\ufffd"));
    expect(frames).toEqual([{ ...first, texts }, ...rest]);
  });

  it.each([
    ["small integers", [0, 1, 2, 3]],
    ["the int32 range's ends", [2 ** 31 - 1, -(2 ** 31)]],
    ["negative ids", [-1, -7000]],
    ["ids past int32", [2 ** 31, 2 ** 53 - 1, 7]],
    ["ids that are no integer", [1.5, -0.25, 3]],
    ["minus zero, which int32 would make zero", [-0, 1]],
  ])("keeps the ids of %s as they were", (_case, ids) => {
    const frame: ListFrame = {
      type: "rows",
      kind: "chips",
      ids: Float64Array.from(ids),
      texts: ids.map(String),
    };
    const [read] = readAll(body([frame, FRAMES[3] as ListFrame]), 5);
    expect(read).toEqual(frame);
    // `Object.is` tells -0 from 0, which `===` would not.
    expect(Object.is((read as typeof frame).ids[0], ids[0])).toBe(true);
  });

  // A varint byte carries 7 bits: 200 is written as 0xc8 0x01 and read back as 72 + 1 * 128, while
  // 20,000 is past 16,383 and takes three bytes.
  it.each([
    ["empty texts", ["", "", ""]],
    ["characters past the BMP", ["📺 Ünïcødé 日本", "𝄞", "a"]],
    ["a text longer than one varint byte counts", ["x".repeat(200), "é".repeat(20_000), ""]],
  ])("keeps %s, column by column", (_case, names) => {
    const frame: ListFrame = {
      type: "rows",
      kind: "categories",
      ids: Float64Array.from(names.map(() => 0)),
      texts: names.flatMap((name, index) => [String(index), name]),
    };
    expect(readAll(body([frame, FRAMES[3] as ListFrame]), 3)[0]).toEqual(frame);
  });

  it.each([
    // A head of 6 bytes and three float64 ids, then 18 + 6 lengths of a byte each.
    ["its texts' lengths", (payload: Uint8Array) => payload.subarray(0, 6 + 24 + 5)],
    ["its text block", (payload: Uint8Array) => payload.subarray(0, payload.length - 3)],
  ])("refuses a rows frame cut inside %s", (_case, cut) => {
    const payload = cut(encodeFrame(FRAMES[0] as ListFrame).subarray(5));
    const damaged = new Uint8Array(5 + payload.length);
    damaged.set(payload, 5);
    // The header must state the cut length. With the old one the reader would wait for the missing
    // bytes, and `finish` would report an early end instead of damage.
    new DataView(damaged.buffer).setUint32(1, payload.length, true);
    expect(() => readAll(Uint8Array.from([...LIST_BODY_START, ...damaged]), 16)).toThrow(/damaged/);
  });

  it("carries a failure in place of the end", () => {
    const failure: ListFrame = {
      type: "failure",
      failure: { read: { kind: "status", status: 500 } },
    };
    // A failure frame also ends the body, so `finish` passes without an end frame, and the rows
    // before it are still handed out.
    expect(readAll(body([FRAMES[0] as ListFrame, failure]), 64).at(-1)).toEqual(failure);
  });

  // The five zero bytes after the end make one full header, which `push` rejects. Fewer would stay
  // pending and fail in `finish` with the other message.
  it.each([
    ["a body cut inside a frame", body(FRAMES).subarray(0, 40), /ended before it was whole/],
    ["a body without its end", body(FRAMES.slice(0, 3)), /ended before it was whole/],
    ["an empty body", new Uint8Array(0), /ended before it was whole/],
    [
      "a body of another form",
      new TextEncoder().encode('[{"stream_id":1}]'),
      /form this app does not read/,
    ],
    [
      "a later version of the form",
      Uint8Array.from([0x4c, 0x4d, 0x56, 0x4c, 9]),
      /form this app does not read/,
    ],
    ["a frame of an unknown type", Uint8Array.from([...LIST_BODY_START, 9, 0, 0, 0, 0]), /damaged/],
    ["bytes after the end", Uint8Array.from([...body(FRAMES), 0, 0, 0, 0, 0]), /damaged/],
  ])("refuses %s with words", (_case, bytes, words) => {
    expect(() => readAll(bytes, 16)).toThrow(ListBodyError);
    expect(() => readAll(bytes, 16)).toThrow(words);
  });

  // A categories row takes two texts, so one id with one text fails the encoder's count check
  // before any bytes are laid out.
  it("refuses a piece whose texts do not match its rows", () => {
    expect(() =>
      encodeFrame({ type: "rows", kind: "categories", ids: Float64Array.from([0]), texts: ["7"] }),
    ).toThrow(RangeError);
  });
});
