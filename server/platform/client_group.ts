import { isIPv6 } from "node:net";

/**
 * Who a request counts as for the limits that are kept per client: an IPv4
 * client by its address, an IPv6 client by its /64, which a single home or
 * phone gets whole and can spread its requests over.
 */
export function clientGroupOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${groupsOf(address).slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, in lower-case hex without leading zeros. */
function groupsOf(address: string): string[] {
  const bare = (address.split("%", 1)[0] ?? "").toLowerCase();
  // A last part written as IPv4 (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is two groups.
  const hex = bare.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_whole, a, b, c, d) =>
    [Number(a) * 256 + Number(b), Number(c) * 256 + Number(d)]
      .map((group) => group.toString(16))
      .join(":"),
  );
  const [head = "", tail] = hex.split("::");
  const split = (part: string | undefined) =>
    part === undefined || part === "" ? [] : part.split(":");
  const headGroups = split(head);
  const tailGroups = split(tail);
  const zeros = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  return [...headGroups, ...Array<string>(zeros).fill("0"), ...tailGroups].map((group) =>
    group.replace(/^0+(?=.)/, ""),
  );
}
