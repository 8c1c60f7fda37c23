import { describe, expect, it } from "vitest";
import { AddressPolicy } from "./address_policy.ts";
import { parseHttpTarget, type HttpTarget } from "./target_url.ts";

const target = (url: string) => parseHttpTarget(url) as HttpTarget;

describe("AddressPolicy", () => {
  const policy = (allowPrivate: boolean, port: () => number | undefined = () => 8686) =>
    new AddressPolicy({
      allowPrivate,
      ownServer: {
        port,
        isOwnAddress: (a) => a === "127.0.0.1" || a === "192.168.1.10",
        connect: () => {
          throw new Error("these checks never connect");
        },
      },
    });

  it("refuses non-public addresses unless private providers are allowed", () => {
    const entry = target("http://nas.lan:8080/player_api.php");
    expect(policy(false).checkAddress("192.168.1.5", entry)).toEqual({
      kind: "address-refused",
      address: "192.168.1.5",
      addressClass: "private",
    });
    expect(policy(false).checkAddress("8.8.8.8", entry)).toBeUndefined();
    expect(policy(true).checkAddress("192.168.1.5", entry)).toBeUndefined();
  });

  it.each([
    ["http://127.0.0.1:8686/demo/player_api.php", "127.0.0.1", true],
    ["http://192.168.1.10:8686/demo/live/demo/demo/1.m3u8", "192.168.1.10", true],
    ["http://127.0.0.1:8686/demo/../live/u/p/1.ts", "127.0.0.1", false],
    ["http://127.0.0.1:8687/demo/player_api.php", "127.0.0.1", false],
    ["http://127.0.0.1:8686/live/u/p/1.ts", "127.0.0.1", false],
    ["http://192.168.1.5:8686/demo/player_api.php", "192.168.1.5", false],
  ])("its own demo provider %s at %s is always allowed: %s", (url, address, allowed) => {
    expect(policy(false).checkAddress(address, target(url)) === undefined).toBe(allowed);
  });

  it("knows no own demo provider before listening", () => {
    const demo = target("http://127.0.0.1:8686/demo/player_api.php");
    expect(policy(false, () => undefined).checkAddress("127.0.0.1", demo)).toMatchObject({
      kind: "address-refused",
    });
  });
});
