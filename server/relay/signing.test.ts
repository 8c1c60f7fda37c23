/*
 * Signs and verifies with real random secrets and no mocks. One signer, address, header text and
 * signature are shared by the first tests, and a table of refusals changes a single part of that
 * accepted combination per row. The later tests compare marks of different purposes and signers
 * built from equal or different secrets.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { RelaySigner, SIGNING_SECRET_BYTES } from "./signing.ts";

const newSigner = () => new RelaySigner(randomBytes(SIGNING_SECRET_BYTES));

describe("RelaySigner", () => {
  const signer = newSigner();
  // The escape %2B and the raw plus are both there on purpose: the first refused row differs just
  // in writing %2b, so any normalising of the address before signing would make it pass.
  const url = "http://cdn.test/seg.ts?token=a%2Bb+c==";
  const headers = '{"User-Agent":"LumivoPlayer/1.0"}';
  const signature = signer.sign(url, headers);

  it("accepts its own signature over the same address and headers", () => {
    expect(signer.verify(url, headers, signature)).toBe(true);
  });

  it.each([
    ["another address", "http://cdn.test/seg.ts?token=a%2bb+c==", headers, signature],
    ["other headers", url, '{"User-Agent":"curl"}', signature],
    ["no headers", url, "", signature],
    [
      "a changed signature",
      url,
      headers,
      `${signature.startsWith("A") ? "B" : "A"}${signature.slice(1)}`,
    ],
    ["a short signature", url, headers, signature.slice(0, 10)],
    ["another process's signature", url, headers, newSigner().sign(url, headers)],
  ])("refuses %s", (_case, otherUrl, otherHeaders, otherSignature) => {
    // The ten-character signature must give false and not an exception: timingSafeEqual throws on
    // unequal lengths, so lengths are compared first.
    expect(signer.verify(otherUrl, otherHeaders, otherSignature)).toBe(false);
  });

  it("keeps the address and the headers apart", () => {
    // Plain joining would give "abc" for both pairs; as JSON arrays the fields stay distinct.
    expect(signer.sign("a", "bc")).not.toBe(signer.sign("ab", "c"));
  });

  it("marks entries apart from playlist URIs, by address alone", () => {
    const entry = "http://tv.test/channel/7";
    const mark = signer.markEntry(entry);
    expect(signer.verifyEntry(entry, mark)).toBe(true);
    expect(signer.verifyEntry(`${entry}/`, mark)).toBe(false);
    expect(newSigner().verifyEntry(entry, mark)).toBe(false);
    // Same secret and address, yet the signed array starts with "playlist-uri" here and
    // "m3u-entry" in the mark.
    expect(signer.verifyEntry(entry, signer.sign(entry, ""))).toBe(false);
    expect(signer.verify(entry, "", mark)).toBe(false);
  });

  it("signs alike with the same secret, as a restarted server does", () => {
    const secret = randomBytes(SIGNING_SECRET_BYTES);
    expect(new RelaySigner(secret).markEntry("http://a.test/1")).toBe(
      new RelaySigner(secret).markEntry("http://a.test/1"),
    );
  });
});
