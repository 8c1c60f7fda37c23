import { describe, expect, it } from "vitest";
import { RelaySigner } from "./signing.ts";

describe("RelaySigner", () => {
  const signer = new RelaySigner();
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
    ["another process's signature", url, headers, new RelaySigner().sign(url, headers)],
  ])("refuses %s", (_case, otherUrl, otherHeaders, otherSignature) => {
    expect(signer.verify(otherUrl, otherHeaders, otherSignature)).toBe(false);
  });

  it("keeps the address and the headers apart", () => {
    expect(signer.sign("a", "bc")).not.toBe(signer.sign("ab", "c"));
  });
});
