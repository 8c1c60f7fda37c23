import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { noRequests, screenServices } from "../../test_support/screen_services.ts";

const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const ENTRY = "#EXTINF:-1,News\nhttp://tv.example/live/u/p/1.ts\n";

/** A playlist account served by a server of its own, which counts how often it is read. */
async function playlistAccount(
  body: string,
  status = 200,
): Promise<{ account: Account; server: LocalServer }> {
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

const panel = new Account({
  server: "http://panel.example:8080",
  username: "ann lee",
  password: "p&ss",
});

describe("GuideAddressBook", () => {
  it.each([
    [
      "the guide its header names",
      '#EXTM3U url-tvg="http://g.example/epg.xml"',
      "http://g.example/epg.xml",
    ],
    [
      "the first of several guides",
      '#EXTM3U url-tvg="http://g.example/main.xml.gz, http://g.example/extra.xml"',
      "http://g.example/main.xml.gz",
    ],
    ["an x-tvg-url", '#EXTM3U x-tvg-url="http://g.example/x.xml"', "http://g.example/x.xml"],
    ["no guide when it names none", "#EXTM3U", undefined],
  ])("reads a playlist account's guide from %s", async (_case, header, expected) => {
    const { services } = screenServices({ api: noRequests });
    const { account } = await playlistAccount(`${header}\n${ENTRY}`);

    expect(await services.guideAddresses.addressFor(account)).toBe(expected);
  });

  it("reads a panel's guide beside its API", async () => {
    const { services } = screenServices({ api: noRequests });

    expect(await services.guideAddresses.addressFor(panel)).toBe(
      "http://panel.example:8080/xmltv.php?username=ann%20lee&password=p%26ss",
    );
  });

  it.each([["a playlist"], ["a panel"]])(
    "prefers the address the user gave for %s, and goes back to the provider's on an empty one",
    async (kind) => {
      const { services } = screenServices({ api: noRequests });
      const { account, server } = await playlistAccount(
        `#EXTM3U url-tvg="http://g.example/epg.xml"\n${ENTRY}`,
      );
      const chosen = kind === "a panel" ? panel : account;
      const own = await services.guideAddresses.addressFor(chosen);

      await services.guideAddresses.give(chosen, "  http://mine.example/guide.xml ");
      expect(await services.guideAddresses.addressFor(chosen)).toBe(
        "http://mine.example/guide.xml",
      );
      await services.guideAddresses.give(chosen, "");
      expect(await services.guideAddresses.addressFor(chosen)).toBe(own);
      // The playlist is read once, whoever asks: the tabs' read serves the guide too.
      expect(server.requests.length).toBe(kind === "a panel" ? 0 : 1);
    },
  );

  it("waits for the playlist's read already on its way instead of reading it again", async () => {
    const { services } = screenServices({ api: noRequests });
    const { account, server } = await playlistAccount(
      `#EXTM3U url-tvg="http://g.example/epg.xml"\n${ENTRY}`,
    );
    services.catalogue.prefetchLive(account);

    expect(await services.guideAddresses.addressFor(account)).toBe("http://g.example/epg.xml");
    expect(server.requests.length).toBe(1);
  });

  it("names no guide for a playlist that cannot be read, and does not read it again for each ask", async () => {
    const { services } = screenServices({ api: noRequests });
    const { account, server } = await playlistAccount("Not found", 404);

    expect(await services.guideAddresses.addressFor(account)).toBeUndefined();
    expect(await services.guideAddresses.addressFor(account)).toBeUndefined();
    expect(server.requests.length).toBe(1);
  });
});
