import { isIPv4, isIPv6 } from "node:net";

/**
 * What an IP address reaches. Everything but "public" stays inside this
 * machine or its networks, which a relay open to the LAN must not let a
 * page's requests walk into (a router's admin page, a cloud metadata service).
 */
export type AddressClass =
  "public" | "loopback" | "private" | "link-local" | "unspecified" | "reserved";

interface Range {
  readonly first: bigint;
  readonly bits: number;
  readonly class: Exclude<AddressClass, "public">;
}

const IPV4_RANGES: readonly Range[] = [
  v4("0.0.0.0", 8, "unspecified"),
  v4("10.0.0.0", 8, "private"),
  v4("100.64.0.0", 10, "private"), // carrier-grade NAT, RFC 6598
  v4("127.0.0.0", 8, "loopback"),
  v4("169.254.0.0", 16, "link-local"),
  v4("172.16.0.0", 12, "private"),
  v4("192.0.0.0", 24, "reserved"), // IETF protocol assignments, RFC 6890
  v4("192.168.0.0", 16, "private"),
  v4("198.18.0.0", 15, "reserved"), // benchmarking, RFC 2544; often routed inside a site
  v4("224.0.0.0", 3, "reserved"), // multicast, the old class E and broadcast
];

const IPV6_RANGES: readonly Range[] = [
  v6("::", 128, "unspecified"),
  v6("::1", 128, "loopback"),
  // The local-use NAT64 prefix (RFC 8215) reaches whatever the site's own
  // translator maps it to, with the IPv4 address at a place of the site's choosing.
  v6("64:ff9b:1::", 48, "private"),
  v6("fc00::", 7, "private"), // unique local, RFC 4193
  v6("fe80::", 10, "link-local"),
  v6("fec0::", 10, "private"), // site-local, deprecated but still routed by some
  v6("ff00::", 8, "reserved"), // multicast
];

export function classifyAddress(address: string): AddressClass {
  if (isIPv4(address)) return lookupRange(IPV4_RANGES, ipv4Value(address), 32);
  const text = address.replace(/%.*$/s, "");
  if (!isIPv6(text)) return "reserved";
  const value = ipv6Value(text);
  const embedded = embeddedIpv4(value);
  if (embedded !== undefined) return lookupRange(IPV4_RANGES, embedded, 32);
  return lookupRange(IPV6_RANGES, value, 128);
}

/**
 * The IPv4 address that an IPv6 address stands for, where it stands for one:
 * a dual-stack socket, a NAT64 translator or a 6to4 relay delivers such an
 * address to that IPv4 host, which may well be on this machine or its LAN.
 */
function embeddedIpv4(value: bigint): bigint | undefined {
  const low32 = value & 0xffffffffn;
  const high96 = value >> 32n;
  // ::ffff:a.b.c.d, IPv4-mapped (RFC 4291 2.5.5.2).
  if (high96 === 0xffffn) return low32;
  // ::ffff:0:a.b.c.d, IPv4-translated (RFC 2765).
  if (high96 === 0xffff0000n) return low32;
  // ::a.b.c.d, IPv4-compatible (RFC 4291 2.5.5.1, deprecated but still mapped by some
  // stacks); :: and ::1 are IPv6's own.
  if (high96 === 0n && low32 > 1n) return low32;
  // 64:ff9b::a.b.c.d, the well-known NAT64 prefix (RFC 6052).
  if (high96 === 0x0064ff9b0000000000000000n) return low32;
  // 2002:aabb:ccdd::/48, 6to4 (RFC 3056): the relay's IPv4 address follows the prefix.
  if (value >> 112n === 0x2002n) return (value >> 80n) & 0xffffffffn;
  return undefined;
}

function lookupRange(ranges: readonly Range[], value: bigint, width: number): AddressClass {
  for (const range of ranges) {
    if (value >> BigInt(width - range.bits) === range.first >> BigInt(width - range.bits)) {
      return range.class;
    }
  }
  return "public";
}

function v4(address: string, bits: number, kind: Range["class"]): Range {
  return { first: ipv4Value(address), bits, class: kind };
}

function v6(address: string, bits: number, kind: Range["class"]): Range {
  return { first: ipv6Value(address), bits, class: kind };
}

function ipv4Value(address: string): bigint {
  return address.split(".").reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

/** `address` is valid IPv6 (checked by the caller), possibly with a dotted IPv4 tail. */
function ipv6Value(address: string): bigint {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1] !== undefined) {
    const tail = ipv4Value(dotted[1]);
    text = `${text.slice(0, dotted.index)}${(tail >> 16n).toString(16)}:${(tail & 0xffffn).toString(16)}`;
  }
  const [head = "", rest] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const restGroups = rest === undefined || rest === "" ? [] : rest.split(":");
  const groups =
    rest === undefined
      ? headGroups
      : [
          ...headGroups,
          ...Array<string>(8 - headGroups.length - restGroups.length).fill("0"),
          ...restGroups,
        ];
  return groups.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}
