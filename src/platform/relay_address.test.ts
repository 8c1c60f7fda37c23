import { describe, expect, it } from "vitest";
import { relayImageUrl } from "./relay_address.ts";

describe("relayImageUrl", () => {
  it("sends web pictures through the relay with the address kept whole", () => {
    expect(relayImageUrl("http://cdn.example/logo.png?t=a%2Bb=")).toBe(
      "/relay/image?url=http%3A%2F%2Fcdn.example%2Flogo.png%3Ft%3Da%252Bb%3D",
    );
  });

  it.each([
    "",
    "javascript:alert(1)",
    "data:image/png;base64,AAAA",
    "file:///etc/passwd",
    "logo.png",
  ])("never requests %j", (address) => {
    expect(relayImageUrl(address)).toBeUndefined();
  });
});
