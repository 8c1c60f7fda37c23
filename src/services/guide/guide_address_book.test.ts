/*
 * Checks how guide addresses are split, put in order and gathered for an account, the user's own
 * ahead of the provider's. Playlist accounts read from a local server that counts its requests,
 * which shows whether one read of the playlist is shared or repeated. The panel account needs no
 * such server, as its guide address follows from its server and credentials. Each address book
 * test makes its own services, and the servers it started are closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";
import { inPriority, splitGuideAddresses } from "./guide_address_book.ts";

const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const ENTRY = "#EXTINF:-1,News\nhttp://tv.example/live/u/p/1.ts\n";

/** A playlist account served by a server of its own, which counts how often it is read. */
async function playlistAccount(
  body: string,
  status = 200,
): Promise<{ account: Account; server: LocalServer }> {
  // Answers every request alike, whatever its path, so a test decides only the body and the
  // status.
  const server = await startLocalServer((_request, response) => {
    response.writeHead(status, { "content-type": "audio/x-mpegurl" });
    response.end(body);
  });
  servers.push(server);
  const account = new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: `${server.origin}/get.php?username=u&password=p`,
  });
  return { account, server };
}

/**
 * The space and the ampersand are there for the encoding: left as it is, the `&` in `p&ss` would
 * end the password at `p`. The expected address has `ann%20lee` and `p%26ss`.
 */
const panel = new Account({
  server: "http://panel.example:8080",
  username: "ann lee",
  password: "p&ss",
});

/**
 * Puts origin and address in one string and keeps the order, so a single comparison covers all
 * three.
 */
const addresses = (list: readonly { address: string; own: boolean }[]) =>
  list.map(({ address, own }) => `${own ? "own" : "provider"} ${address}`);

// In the mixed row, the first item gives a.xml and two blanks, the second b.xml and a.xml again.
// Blanks are dropped and a repeat keeps its first place, which leaves a.xml, b.xml.
describe("splitGuideAddresses", () => {
  it.each([
    ["one comma list", ["http://g/a.xml, http://g/b.xml"], ["http://g/a.xml", "http://g/b.xml"]],
    [
      "items one by one",
      ["http://g/a.xml", " http://g/b.xml "],
      ["http://g/a.xml", "http://g/b.xml"],
    ],
    [
      "both, with blanks and repeats",
      ["http://g/a.xml,,", "http://g/b.xml , http://g/a.xml", ""],
      ["http://g/a.xml", "http://g/b.xml"],
    ],
    ["nothing", [], []],
  ])("reads %s", (_case, named, expected) => {
    expect(splitGuideAddresses(named)).toEqual(expected);
  });
});

// The order may be partial or out of date. With `x, b, y` over a, b, c, the unknown x and y are
// skipped, b leads, and a and c follow in the order they came.
describe("inPriority", () => {
  const guides = [{ guide: "a" }, { guide: "b" }, { guide: "c" }];
  it.each([
    ["no order set", [], ["a", "b", "c"]],
    ["a whole order", ["c", "a", "b"], ["c", "a", "b"]],
    ["some moved: the rest follow as they came", ["c"], ["c", "a", "b"]],
    ["an order naming guides no longer read", ["x", "b", "y"], ["b", "a", "c"]],
  ])("with %s", (_case, order, expected) => {
    expect(inPriority(guides, order).map(({ guide }) => guide)).toEqual(expected);
  });
});

describe("GuideAddressBook", () => {
  it.each([
    [
      "the guide its header names",
      '#EXTM3U url-tvg="http://g.example/epg.xml"',
      ["provider http://g.example/epg.xml"],
    ],
    [
      "every one of several guides",
      '#EXTM3U url-tvg="http://g.example/main.xml.gz, http://g.example/extra.xml"',
      ["provider http://g.example/main.xml.gz", "provider http://g.example/extra.xml"],
    ],
    [
      "an x-tvg-url",
      '#EXTM3U x-tvg-url="http://g.example/x.xml"',
      ["provider http://g.example/x.xml"],
    ],
    ["no guide when it names none", "#EXTM3U", []],
  ])("reads a playlist account's guides from %s", async (_case, header, expected) => {
    // The playlist's own address carries a username and password as a panel's would, yet the row
    // with a bare header expects an empty list: no guide address is derived from it.
    const { services } = screenServices({ api: noRequests });
    const { account } = await playlistAccount(`${header}\n${ENTRY}`);

    expect(addresses(await services.guideAddresses.addressesFor(account))).toEqual(expected);
  });

  it("reads a panel's guide beside its API", async () => {
    const { services } = screenServices({ api: noRequests });

    expect(addresses(await services.guideAddresses.addressesFor(panel))).toEqual([
      "provider http://panel.example:8080/xmltv.php?username=ann%20lee&password=p%26ss",
    ]);
  });

  it.each([["a playlist"], ["a panel"]])(
    "reads the addresses the user added for %s first, beside the provider's, until removed",
    async (kind) => {
      const { services } = screenServices({ api: noRequests });
      const { account, server } = await playlistAccount(
        `#EXTM3U url-tvg="http://g.example/epg.xml"\n${ENTRY}`,
      );
      const chosen = kind === "a panel" ? panel : account;
      // Taken before anything is added, as the list that must follow the user's addresses and be
      // all that is left once they are removed.
      const own = addresses(await services.guideAddresses.addressesFor(chosen));

      await services.guideAddresses.add(chosen, "  http://mine.example/guide.xml ");
      await services.guideAddresses.add(chosen, "http://mine.example/more.xml");
      // The same address as the first one added, once that is trimmed. It must neither appear
      // twice nor move behind more.xml.
      await services.guideAddresses.add(chosen, "http://mine.example/guide.xml");
      expect(addresses(await services.guideAddresses.addressesFor(chosen))).toEqual([
        "own http://mine.example/guide.xml",
        "own http://mine.example/more.xml",
        ...own,
      ]);
      await services.guideAddresses.remove(chosen, "http://mine.example/guide.xml");
      await services.guideAddresses.remove(chosen, "http://mine.example/more.xml");
      expect(addresses(await services.guideAddresses.addressesFor(chosen))).toEqual(own);
      // The playlist is read once, whoever asks: the tabs' read serves the guide too.
      expect(server.requests.length).toBe(kind === "a panel" ? 0 : 1);
    },
  );

  it("waits for the playlist's read already on its way instead of reading it again", async () => {
    const { services } = screenServices({ api: noRequests });
    const { account, server } = await playlistAccount(
      `#EXTM3U url-tvg="http://g.example/epg.xml"\n${ENTRY}`,
    );
    // Not awaited, so the playlist's read is still under way when the addresses are asked for. The
    // one request counted below shows that both used the same read.
    services.catalogue.prefetchLive(account);

    expect(addresses(await services.guideAddresses.addressesFor(account))).toEqual([
      "provider http://g.example/epg.xml",
    ]);
    expect(server.requests.length).toBe(1);
  });

  it("names no guide for a playlist that cannot be read, and does not read it again for each ask", async () => {
    const { services } = screenServices({ api: noRequests });
    const { account, server } = await playlistAccount("Not found", 404);

    // A failed read gives an empty list instead of a rejection, and the second ask is answered
    // without another request, so an unreadable playlist isn't fetched anew by each caller.
    expect(await services.guideAddresses.addressesFor(account)).toEqual([]);
    expect(await services.guideAddresses.addressesFor(account)).toEqual([]);
    expect(server.requests.length).toBe(1);
  });
});
