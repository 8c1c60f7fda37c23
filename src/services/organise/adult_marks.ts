/**
 * Which live groups the parental lock covers before the user says anything:
 * those whose name says they are for adults. Providers name them in many
 * ways ("Adult", "XXX Premium", "US | 18+", "For adults"); the words count
 * only whole, so that "Adultère" or "1800" do not.
 */
const ADULT_WORDS = /(?<![\p{L}\p{N}])(?:adults?|xxx|18\+)(?![\p{L}\p{N}+])/iu;

export function isAdultName(name: string): boolean {
  return ADULT_WORDS.test(name);
}
