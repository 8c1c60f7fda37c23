/**
 * The app keeps the provider's real addresses; only this layer maps them onto
 * the companion server's relay, which the page reaches at its own origin.
 */

/** Only web addresses are ever requested: a `javascript:` or `data:` logo from a provider is no picture. */
function webAddress(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const { protocol } = new URL(address);
  return protocol === "http:" || protocol === "https:" ? address : undefined;
}

/** The relay address of a logo or poster, or undefined when the address is not a web address. */
export function relayImageUrl(address: string): string | undefined {
  const target = webAddress(address.trim());
  return target === undefined ? undefined : `/relay/image?url=${encodeURIComponent(target)}`;
}
