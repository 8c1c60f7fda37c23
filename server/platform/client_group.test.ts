/*
 * Checks the group key as an exact string, since two spellings of one client's address must not
 * count as two clients.
 */
import { describe, expect, it } from "vitest";
import { clientGroupOf } from "./client_group.ts";

describe("clientGroupOf", () => {
  it.each([
    ["an IPv4 address", "192.168.1.20", "192.168.1.20"],
    ["IPv4 as IPv6 gives it", "::ffff:192.168.1.20", "192.168.1.20"],
    ["IPv6, compressed", "2001:db8:1:2::7", "2001:db8:1:2::/64"],
    ["another address of that /64", "2001:0DB8:0001:0002:ffff:0:0:1", "2001:db8:1:2::/64"],
    ["another /64", "2001:db8:1:3::7", "2001:db8:1:3::/64"],
    ["the zeros inside the prefix", "2001:db8::1", "2001:db8:0:0::/64"],
    ["a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["a last part in IPv4 form", "2001::1:2:3:1.2.3.4", "2001:0:0:1::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
  ])("counts %s (%s) as %s", (_case, address, group) => {
    expect(clientGroupOf(address)).toBe(group);
  });
});
