/**
 * Percent-encoding of a URI component as the provider's addresses need it:
 * letters, digits and - _ . ! ~ * ' ( ) stay bare (the unreserved set of
 * RFC 2396), every other character becomes the %XX form of its UTF-8 bytes,
 * with upper-case hex. A space is %20, never "+".
 *
 * encodeURIComponent keeps exactly that set bare but throws on a lone
 * surrogate; such a text is first made well formed, which replaces each lone
 * surrogate by U+FFFD, as a UTF-8 encoder does.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}
