/*
 * Pins down which texts count as a failure sent by the relay. Anything else must give undefined
 * rather than throw, because a proxy's page or a cut body can arrive in its place.
 */
import { describe, expect, it } from "vitest";
import { readRelayFailure } from "./relay_protocol.ts";

describe("readRelayFailure", () => {
  it.each([
    [
      "a failure the relay sent",
      '{"error":"connection refused by tv.example:8080","kind":"connection"}',
      { error: "connection refused by tv.example:8080", kind: "connection" },
    ],
    [
      "a failure with members it does not know",
      '{"error":"enter it","kind":"access","retry":true}',
      { error: "enter it", kind: "access" },
    ],
  ])("reads %s", (_case, text, failure) => {
    expect(readRelayFailure(text)).toEqual(failure);
  });

  // The list parses to an object too, but has no `error` member. The blank reason fails because it
  // is trimmed before the check.
  it.each([
    ["text that is not JSON", "<html><h1>Bad Gateway</h1>"],
    ["a body cut short", '{"error":"connection re'],
    ["null", "null"],
    ["a list", '["connection refused", "connection"]'],
    ["an older relay's body without a kind", '{"error":"Connection failed: no such host"}'],
    ["a kind it does not know", '{"error":"later","kind":"maintenance"}'],
    ["a reason that is no text", '{"error":502,"kind":"connection"}'],
    ["an empty reason", '{"error":"  ","kind":"connection"}'],
  ])("takes %s for no failure", (_case, text) => {
    expect(readRelayFailure(text)).toBeUndefined();
  });
});
