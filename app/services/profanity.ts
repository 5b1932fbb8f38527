import leoProfanity from 'leo-profanity';

/** The words that requests and chat messages may not contain: a published English list, lower case. */
export const PROFANITY_WORDS: readonly string[] = Object.freeze(leoProfanity.list().map((word) => word.toLowerCase()));

/**
 * Whether `text` holds a listed word. The text is lower-cased and cut at every single space, and a
 * piece must equal a listed entry exactly: "word," is another piece than "word", and an entry that
 * itself holds a space can never match.
 */
export function containsProfanity(text: string, words: readonly string[] = PROFANITY_WORDS): boolean {
  const pieces = new Set(text.toLowerCase().split(' '));
  return words.some((word) => pieces.has(word));
}
