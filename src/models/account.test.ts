/*
 * Checks how an account is written to JSON and read back, since accounts already stored on devices
 * have to stay readable. Valid records go through fromJson and toJson and must come out the same,
 * down to the order of their members. Faulty ones must raise AccountFormatError instead of giving
 * a half-filled account.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_value.ts";
import { AccountFormatError, Account } from "./account.ts";

describe("Account", () => {
  const account = new Account({
    server: "http://example.com:8080",
    username: "john doe",
    password: "p&ss/é",
  });

  it("writes the five members in order and reads them back", () => {
    // This account has no file id, so toJson leaves "m3uFile" out altogether and exactly five keys
    // remain.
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

  // What devices hold today: they must read it back and write it again unchanged.
  it.each([
    [
      "an Xtream Codes account",
      '{"server":"http://tv.example:8080","username":"alice","password":"p&ss/é","type":"xtream","m3uUrl":null}',
    ],
    [
      "a playlist address",
      '{"server":"","username":"","password":"","type":"m3u","m3uUrl":"http://tv.example/get.php?username=a&type=m3u_plus"}',
    ],
    [
      "a playlist file",
      `{"server":"","username":"","password":"","type":"m3u","m3uUrl":null,"m3uFile":"${"0f".repeat(32)}"}`,
    ],
    [
      "a playlist address with a file",
      '{"server":"","username":"","password":"","type":"m3u","m3uUrl":"http://tv.example/tv.m3u","m3uFile":"ab12"}',
    ],
  ])("writes back the stored text of %s byte for byte", (_case, stored) => {
    // Comparing text instead of objects also catches a changed member order, or an "m3uFile"
    // written as null where the stored text had none.
    expect(JSON.stringify(Account.fromJson(parseJson(stored)).toJson())).toBe(stored);
  });

  it("defaults the type and playlist address and ignores other members", () => {
    const read = Account.fromJson({
      server: "s",
      username: "u",
      password: "p",
      extra: 1,
    });
    expect(read.type).toBe("xtream");
    // The absent address is undefined on the record, and becomes null only when toJson writes it.
    expect(read.m3uUrl).toBeUndefined();
  });

  it.each([
    ["xtream", "xtream"],
    ["m3u", "m3u"],
    [null, "xtream"],
  ])("reads the type %j as %j", (type, read) => {
    expect(Account.fromJson({ server: "s", username: "u", password: "p", type }).type).toBe(read);
  });

  // The match is exact, so letter case and spaces count. The empty string is refused too, because
  // only a missing or null type falls back to "xtream".
  it.each([
    ["Xtream", '"Xtream"'],
    ["M3U", '"M3U"'],
    ["foo", '"foo"'],
    ["", '""'],
    [" xtream", '" xtream"'],
    ["m3u8", '"m3u8"'],
  ])("refuses the type %j, saying what it is and what it may be", (type, quoted) => {
    // Wrapped in a function because both expectations below call it, each making its own failing
    // read.
    const read = () => Account.fromJson({ server: "s", username: "u", password: "pw", type });
    expect(read).toThrow(AccountFormatError);
    expect(read).toThrow(`account member "type" is ${quoted}, not "xtream" or "m3u"`);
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
