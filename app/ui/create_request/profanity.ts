import leoProfanity from 'leo-profanity';

/**
 * The wizard's profanity check over the standard English word list. The text is lower-cased and cut
 * at every single space, and it is offensive when one of the pieces is a listed word: a word with
 * punctuation attached is another piece, and a listed phrase (holding a space) never matches.
 */
export class ProfanityFilter {
  private readonly words: ReadonlySet<string>;

  constructor(words: readonly string[] = leoProfanity.list()) {
    this.words = new Set(words.map((word) => word.toLowerCase()));
  }

  /** Whether `text`, as typed, holds a listed word between spaces. */
  check(text: string): boolean {
    return text
      .toLowerCase()
      .split(' ')
      .some((piece) => this.words.has(piece));
  }
}
