/** How many characters of a name stand in for a missing logo. */
const INITIALS_LENGTH = 3;

/** A run of letters and digits, with the marks that accents put on them. */
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/u;

/**
 * What a channel without a logo shows in its place: the start of its name's
 * first word, in capitals. Providers frame country codes and tags in
 * punctuation ("|DE| Das Erste", "UK: BBC One"), which would take the few
 * characters there are room for; a name without a letter or digit shows
 * its first characters as they are.
 */
export function logoInitials(name: string): string {
  const word = WORD.exec(name)?.[0] ?? name.trim();
  return Array.from(word).slice(0, INITIALS_LENGTH).join("").toUpperCase();
}
