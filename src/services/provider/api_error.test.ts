/*
 * Checks how a failure, given as data, becomes the three things a viewer may see: a sentence, a
 * short code and the details. The table goes through the kinds of failure with the sentence and
 * code expected of each, and compares the details with the message of an `ApiError` built from the
 * same failure. Errors of other classes come in through `failureWordsOf`, which has one general
 * sentence for them.
 */
import { describe, expect, it } from "vitest";
import { apiFailureWords, ApiError, failureWordsOf, type ApiFailure } from "./api_error.ts";

describe("apiFailureWords", () => {
  // Each row gives the case, the failure, the sentence and the code. The code is the kind alone,
  // except that a status adds its number and a connection adds its transport when that says more
  // than "connection": a 403 gives "status:403", a missing server "connection:no-server".
  it.each<[string, ApiFailure, string, string]>([
    [
      "a host that cannot be found, as out of reach",
      {
        kind: "connection",
        detail: "the host name tv.example could not be resolved",
        transport: "connection",
      },
      "The provider cannot be reached. Check the server address, or try again later.",
      "connection",
    ],
    [
      "a private address the server's policy refused, with what lifts it",
      {
        kind: "connection",
        detail:
          "loopback address 127.0.0.1 is not allowed; start the server with --allow-private to use providers on your network",
        transport: "private-address",
      },
      "The Lumivo server may not reach addresses on your own network. To use a provider there, start the server with --allow-private.",
      "connection:private-address",
    ],
    [
      "the companion server out of reach",
      {
        kind: "connection",
        detail: "the Lumivo server http://192.168.1.10:8080 cannot be reached",
        transport: "no-server",
      },
      "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.",
      "connection:no-server",
    ],
    [
      "a web page instead of data",
      { kind: "format", bodyStart: "\n  <!DOCTYPE html><html><head>" },
      "The provider sent a web page instead of data. Check the server address; the provider may also be down.",
      "format",
    ],
    [
      "a reply cut off halfway",
      { kind: "format", bodyStart: '{"user_info":{"auth":1,' },
      "The provider sent a reply that is not the data asked for, or only part of it.",
      "format",
    ],
    [
      "an empty reply",
      { kind: "format", bodyStart: " \r\n" },
      "The provider sent an empty reply.",
      "format",
    ],
    [
      "a refusal of the provider",
      { kind: "status", status: 403 },
      "The provider refused the request (status 403). Check the account, or ask the provider.",
      "status:403",
    ],
    [
      "an address the provider does not know",
      { kind: "status", status: 404 },
      "Nothing was found at this address (status 404). Check the address.",
      "status:404",
    ],
    [
      "a provider's server in trouble",
      { kind: "status", status: 500 },
      "The provider's server has a problem (status 500). Try again later.",
      "status:500",
    ],
    [
      "a reply that came too late",
      { kind: "timeout", seconds: 30 },
      "The provider did not answer within 30 seconds. It may be busy: try again later.",
      "timeout",
    ],
    [
      "a playlist address that gave a web page",
      { kind: "playlist", bodyStart: "<html><body>Sign in", header: false },
      "A web page came instead of a playlist. Check the playlist's address.",
      "playlist",
    ],
  ])("words %s", (_case, failure, sentence, code) => {
    // For a bad body the sentence hangs on its first characters once white space is cleaned up:
    // "\n  <!DOCTYPE" begins with "<" and counts as a web page, " \r\n" leaves nothing and counts
    // as empty, and the JSON cut off halfway is neither.
    const words = apiFailureWords(failure);
    expect(words.sentence).toBe(sentence);
    expect(words.code).toBe(code);
    // The failure as reported stays whole for the Details: the error's own message.
    expect(words.detail).toBe(new ApiError(failure).message);
  });

  it("leaves no password of a quoted address in the details", () => {
    const words = apiFailureWords({
      kind: "format",
      bodyStart: "<p>http://tv.example/player_api.php?username=u&password=secret</p>",
    });
    expect(words.detail).not.toContain("secret");
  });

  it("keeps the message of an error that is no API failure for the details", () => {
    // The error's name serves as the code and its message as the details, while the sentence stays
    // general, as nothing is known of the cause.
    expect(failureWordsOf(new Error("the catalogue worker stopped"))).toEqual({
      sentence: "Something went wrong while loading. Try again.",
      code: "Error",
      detail: "the catalogue worker stopped",
    });
  });
});
