// Pieces of SQL text built from outside input.

/** A LIKE pattern (with `ESCAPE '\'`) matching a user's words anywhere, their wildcards taken literally. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
