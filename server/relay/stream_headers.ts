/**
 * The `h` parameter of /relay/stream: the request headers the player asks
 * for, as a JSON object of header names to texts, e.g.
 * `{"User-Agent":"LumivoPlayer/1.0"}`. A browser cannot set these itself;
 * only a short list of names is accepted so that the parameter cannot be
 * used to send cookies or credentials of the browser's choosing.
 */

const STREAM_HEADER_NAMES = ["User-Agent", "Referer"] as const;

export type StreamHeaders = Partial<Record<(typeof STREAM_HEADER_NAMES)[number], string>>;

const MAX_PARAM_LENGTH = 2048;
const MAX_VALUE_LENGTH = 512;
// Visible ASCII, spaces and tabs; anything else could end or split the header line.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

/** undefined for a param that is not such an object. An absent or empty param asks for nothing. */
export function parseStreamHeaders(param: string): StreamHeaders | undefined {
  if (param === "") return {};
  if (param.length > MAX_PARAM_LENGTH) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(param);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const headers: StreamHeaders = {};
  for (const [name, value] of Object.entries(parsed)) {
    const known = STREAM_HEADER_NAMES.find((n) => n.toLowerCase() === name.toLowerCase());
    if (known === undefined || known in headers) return undefined;
    if (typeof value !== "string" || value.length > MAX_VALUE_LENGTH) return undefined;
    if (!HEADER_VALUE.test(value)) return undefined;
    headers[known] = value;
  }
  return headers;
}
