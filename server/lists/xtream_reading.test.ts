/*
 * Runs readAction and readXtreamList against a provider held in memory, so no thread or network
 * takes part. A fake fetch cuts each reply into small chunks, and the reader under test has to put
 * them together again. The first group checks which replies of a single action give items, no
 * items or a ListReadError. The second collects the rows sent to the sink and checks their order,
 * their texts and the count of entries left out.
 */
import { describe, expect, it } from "vitest";
import type { RowKind } from "../../protocol/list_protocol.ts";
import type { JsonValue } from "../../src/models/json_value.ts";
import { ListReadError } from "./read_failure.ts";
import {
  readAction,
  readXtreamList,
  type ActionFetch,
  type ListAction,
  type ProviderReply,
} from "./xtream_reading.ts";

/** A panel answering each action with its status, type and body, in chunks of 7 bytes. */
function panel(
  replies: Partial<Record<ListAction, [number, string | null, string | Uint8Array]>>,
): ActionFetch {
  return async (action) => {
    // An action the test does not name answers with an empty list and status 200, so a case spells
    // out only the replies it is about.
    const [status, contentType, body] = replies[action] ?? [200, "application/json", "[]"];
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      // Seven bytes cut keys and values in the middle, so a reader that parsed each chunk alone
      // would fail; the last chunk is whatever remains.
      for (let at = 0; at < bytes.length; at += 7) yield bytes.subarray(at, at + 7);
    }
    return { status, contentType, body: chunks() } satisfies ProviderReply;
  };
}

async function itemsOf(fetch: ActionFetch, action: ListAction): Promise<JsonValue[]> {
  const items: JsonValue[] = [];
  await readAction(fetch, action, (piece) => items.push(...piece));
  return items;
}

describe("one list action", () => {
  // A list counts whatever its status, so 500 with "[1]" still gives its item; other JSON gives no
  // items as long as the status is below 400.
  it.each<[string, number, string, JsonValue[]]>([
    ["a list", 200, "[1, {}]", [1, {}]],
    ["a list with an error status", 500, "[1]", [1]],
    ["an object, as no items", 200, '{"user_info": {}}', []],
    ["null, as no items", 200, "null", []],
    ["a string, as no items", 200, '"none"', []],
  ])("takes %s", async (_name, status, body, expected) => {
    const fetch = panel({ get_live_streams: [status, "application/json", body] });
    expect(await itemsOf(fetch, "get_live_streams")).toEqual(expected);
  });

  it.each([
    [404, '{"error": "not found"}'],
    [500, "null"],
    [503, '"busy"'],
  ])("answered with status %d and %s fails", async (status, body) => {
    const fetch = panel({ get_vod_streams: [status, "application/json", body] });
    await expect(itemsOf(fetch, "get_vod_streams")).rejects.toEqual(
      new ListReadError({ kind: "status", status }),
    );
  });

  // Between the two quotes, 0xe9 opens a multi-byte UTF-8 sequence that the closing quote cannot
  // continue.
  it.each<[string, string, string | Uint8Array, ListReadError["failure"]]>([
    [
      "an HTML page",
      "text/html",
      "<html><body>Not found</body></html>",
      { kind: "format", bodyStart: "<html><body>Not found</body></html>" },
    ],
    [
      "bytes that are not UTF-8",
      "application/json",
      Uint8Array.from([0x22, 0xe9, 0x22]),
      { kind: "format", charset: "UTF-8" },
    ],
  ])("fails on %s", async (_name, contentType, body, failure) => {
    const fetch = panel({ get_live_streams: [200, contentType, body] });
    // Catching turns the rejection into a value to inspect; a read that succeeded would give an
    // array here and fail the instance check.
    const error = await itemsOf(fetch, "get_live_streams").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ListReadError);
    expect((error as ListReadError).failure).toEqual(failure);
  });
});

describe("a list", () => {
  async function rowsOf(list: "live" | "vod", fetch: ActionFetch) {
    const rows: { kind: RowKind; ids: number[]; texts: string[] }[] = [];
    // The ids are copied into a plain array so that they compare equal to the literals expected
    // below.
    const unreadable = await readXtreamList(list, fetch, (kind, ids, texts) =>
      rows.push({ kind, ids: [...ids], texts }),
    );
    return { rows, unreadable };
  }

  it("reads channels by the app's rules and their categories after them, counting what it left out", async () => {
    const fetch = panel({
      get_live_categories: [
        200,
        "application/json",
        '[{"category_id":7,"category_name":"News"}, 3]',
      ],
      get_live_streams: [
        200,
        "application/json",
        JSON.stringify([
          {
            stream_id: "12",
            name: " One ",
            category_id: 7,
            stream_icon: "http://logo/1.png",
            epg_channel_id: "one.fr",
            tv_archive: 1,
            tv_archive_duration: "3",
          },
          "junk",
          { stream_id: 13, name: "Two", tv_archive: null },
        ]),
      ],
    });
    // Six texts per id make twelve for two channels, absent fields being "" or "0". The two left
    // out are the category 3 and the channel "junk".
    expect(await rowsOf("live", fetch)).toEqual({
      rows: [
        {
          kind: "channels",
          ids: [12, 13],
          texts: ["One", "7", "http://logo/1.png", "one.fr", "1", "3", "Two", "", "", "", "", "0"],
        },
        { kind: "categories", ids: [0], texts: ["7", "News"] },
      ],
      unreadable: 2,
    });
  });

  it("sends a video list's chips ahead of its items, which name their category", async () => {
    const fetch = panel({
      get_vod_categories: [
        200,
        "application/json",
        '[{"category_id":"2","category_name":"Films"}]',
      ],
      get_vod_streams: [200, "application/json", '[{"stream_id":5,"name":"Up","category_id":"2"}]'],
    });
    // Items that arrive before the categories are held back, so this order does not depend on
    // which reply ends first.
    const { rows } = await rowsOf("vod", fetch);
    expect(rows.map((row) => row.kind)).toEqual(["chips", "movies"]);
    expect(rows[1]?.texts.slice(0, 2)).toEqual(["Up", "Films"]);
  });

  it("fails with the category request's failure first", async () => {
    const fetch = panel({
      get_live_categories: [404, "text/html", "<h1>gone</h1>"],
      get_live_streams: [500, "application/json", "null"],
    });
    // Both requests fail, and the category's error wins. Its 404 is not reported as a status,
    // because the HTML body already fails in the reader, before readAction looks at the status.
    await expect(rowsOf("live", fetch)).rejects.toMatchObject({
      failure: { kind: "format", bodyStart: "<h1>gone</h1>" },
    });
  });
});
