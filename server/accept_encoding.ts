/** The content codings the build writes beside the app's files. */
export type ContentCoding = "br" | "gzip";

/** At the same weight brotli goes first: it is the smaller of the two. */
const CODINGS: readonly ContentCoding[] = ["br", "gzip"];

// RFC 9110 §12.4.2: a weight is 0 to 1 with at most three decimals.
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The codings a request's Accept-Encoding lets us send, the most wanted
 * first (RFC 9110 §12.5.3). A coding the header does not name takes the
 * weight of `*`; `x-gzip` is gzip; a weight of 0 refuses, and so does a
 * header that is absent or empty, which leaves the file as it is. An
 * element whose weight does not parse says nothing.
 */
export function acceptedCodings(header: string | undefined): readonly ContentCoding[] {
  const weights = new Map<string, number>();
  for (const element of (header ?? "").toLowerCase().split(",")) {
    const [name = "", ...parameters] = element.split(";").map((part) => part.trim());
    if (name === "") continue;
    const weight = weightOf(parameters);
    const coding = name === "x-gzip" ? "gzip" : name;
    if (weight !== undefined && !weights.has(coding)) weights.set(coding, weight);
  }
  const wildcard = weights.get("*") ?? 0;
  return CODINGS.map((coding) => ({ coding, weight: weights.get(coding) ?? wildcard }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ coding }) => coding);
}

function weightOf(parameters: readonly string[]): number | undefined {
  const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
  if (q === undefined) return 1;
  const value = q.slice(q.indexOf("=") + 1).trim();
  return WEIGHT.test(value) ? Number(value) : undefined;
}
