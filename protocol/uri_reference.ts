/**
 * URI references split, resolved and joined as strings (RFC 3986, sections 3,
 * 5.2 and 5.3). Signed CDN tokens are checked byte for byte, and WHATWG URL
 * re-serialisation changes bytes (it re-encodes some characters and reads
 * "%2e" as a dot segment), so provider addresses never go through `URL` on
 * their way to a request.
 */

interface UriParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// RFC 3986 appendix B, with the scheme held to its grammar (section 3.1) so
// that "a:b" style first segments of relative paths are not read as schemes.
const REFERENCE =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function parseUriReference(text: string): UriParts {
  const match = REFERENCE.exec(text);
  // Every string matches the pattern: each part is optional and the path takes anything else.
  if (match === null) throw new Error("unreachable: the reference pattern matches every string");
  return {
    scheme: match[1],
    authority: match[2],
    path: match[3] ?? "",
    query: match[4],
    fragment: match[5],
  };
}

/** Section 5.3. */
function formatUri(parts: UriParts): string {
  let text = "";
  if (parts.scheme !== undefined) text += `${parts.scheme}:`;
  if (parts.authority !== undefined) text += `//${parts.authority}`;
  text += parts.path;
  if (parts.query !== undefined) text += `?${parts.query}`;
  if (parts.fragment !== undefined) text += `#${parts.fragment}`;
  return text;
}

/** Section 5.2.2, strict form: a reference with a scheme is absolute. */
export function resolveReference(base: string, reference: string): string {
  const b = parseUriReference(base);
  const r = parseUriReference(reference);
  if (r.scheme !== undefined) {
    return formatUri({ ...r, path: removeDotSegments(r.path) });
  }
  if (r.authority !== undefined) {
    return formatUri({ ...r, scheme: b.scheme, path: removeDotSegments(r.path) });
  }
  if (r.path === "") {
    return formatUri({ ...b, query: r.query ?? b.query, fragment: r.fragment });
  }
  const path = r.path.startsWith("/") ? r.path : merge(b, r.path);
  return formatUri({
    scheme: b.scheme,
    authority: b.authority,
    path: removeDotSegments(path),
    query: r.query,
    fragment: r.fragment,
  });
}

/** Section 5.2.3. */
function merge(base: UriParts, path: string): string {
  if (base.authority !== undefined && base.path === "") return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf("/") + 1) + path;
}

/** Section 5.2.4. Only literal "." and ".." are dot segments; "%2E" is data. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = "";
  while (input !== "") {
    if (input.startsWith("../")) {
      input = input.slice(3);
    } else if (input.startsWith("./")) {
      input = input.slice(2);
    } else if (input.startsWith("/./")) {
      input = input.slice(2);
    } else if (input === "/.") {
      input = "/";
    } else if (input.startsWith("/../")) {
      input = input.slice(3);
      output = output.slice(0, Math.max(output.lastIndexOf("/"), 0));
    } else if (input === "/..") {
      input = "/";
      output = output.slice(0, Math.max(output.lastIndexOf("/"), 0));
    } else if (input === "." || input === "..") {
      input = "";
    } else {
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}
