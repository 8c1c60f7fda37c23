import { describe, expect, it } from "vitest";
import { encodeUriComponent } from "./uri_component.ts";
import { AccountFormatError, Account } from "./account.ts";

describe("URI component encoding", () => {
  it.each([
    ["plain", "plain"],
    ["A-Z_a.z!~*'()09", "A-Z_a.z!~*'()09"],
    ["john doe", "john%20doe"],
    ["a&b", "a%26b"],
    ["me@home", "me%40home"],
    ["x/y", "x%2Fy"],
    ["p+q=r", "p%2Bq%3Dr"],
    ["é", "%C3%A9"],
    ["📺", "%F0%9F%93%BA"],
    ["a\uD800b", "a%EF%BF%BDb"],
    ["\uDC00", "%EF%BF%BD"],
  ])("%j → %s", (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});

describe("Account", () => {
  const account = new Account({
    server: "http://example.com:8080",
    username: "john doe",
    password: "p&ss/é",
  });

  it("builds the API and stream addresses with only the credentials encoded", () => {
    expect(account.baseUrl).toBe(
      "http://example.com:8080/player_api.php?username=john%20doe&password=p%26ss%2F%C3%A9",
    );
    expect(account.movieUrl(123, "mkv")).toBe(
      "http://example.com:8080/movie/john%20doe/p%26ss%2F%C3%A9/123.mkv",
    );
    expect(account.episodeUrl(9001, "mp4")).toBe(
      "http://example.com:8080/series/john%20doe/p%26ss%2F%C3%A9/9001.mp4",
    );
  });

  it("does not crash on a lone surrogate in a password", () => {
    const odd = new Account({ server: "http://h", username: "u", password: "\uD83D" });
    expect(odd.baseUrl).toBe("http://h/player_api.php?username=u&password=%EF%BF%BD");
  });

  it("gives an M3U account an address without scheme or host", () => {
    const m3u = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "http://lists.example/tv.m3u",
    });
    expect(m3u.baseUrl).toBe("/player_api.php?username=&password=");
  });

  it("writes the five members in order and reads them back", () => {
    const json = account.toJson();
    expect(Object.keys(json)).toEqual(["server", "username", "password", "type", "m3uUrl"]);
    expect(json.m3uUrl).toBeNull();
    expect(Account.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(account);
    const m3u = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "x",
    });
    expect(Account.fromJson(m3u.toJson())).toEqual(m3u);
  });

  it("defaults the type and playlist address and ignores other members", () => {
    const read = Account.fromJson({
      server: "s",
      username: "u",
      password: "p",
      extra: 1,
    });
    expect(read.type).toBe("xtream");
    expect(read.m3uUrl).toBeUndefined();
    expect(Account.fromJson({ server: "s", username: "u", password: "p", type: null }).type).toBe(
      "xtream",
    );
  });

  it.each([
    ["not an object", [1]],
    ["null", null],
    ["server missing", { username: "u", password: "p" }],
    ["password a number", { server: "s", username: "u", password: 1 }],
    ["type a number", { server: "s", username: "u", password: "p", type: 2 }],
  ])("refuses an account that is %s", (_case, json) => {
    expect(() => Account.fromJson(json)).toThrow(AccountFormatError);
  });
});
