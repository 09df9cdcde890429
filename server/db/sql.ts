// Pieces of SQL text built from outside input.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Engine } from './store'

/** A LIKE pattern (with `ESCAPE '\'`) matching a user's words anywhere, their wildcards taken literally. */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A built query's `column LIKE pattern` as the written SQL has it: the letter case of ASCII ignored (SQLite's
 * LIKE does so itself, PostgreSQL's is ILIKE; written SQL gets it from `toPostgres`) and `\\` escaping.
 */
export function likeWords(engine: Engine, column: Expression<unknown>, words: string): RawBuilder<boolean> {
  return likeMatch(engine, column, likePattern(words))
}

/** `likeWords` of a pattern `likePattern` made already (a statement built once binds it on each call). */
export function likeMatch(engine: Engine, column: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return engine === 'postgres' ? sql<boolean>`${column} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`
}

/** A built query's `LIKE` operator as the written SQL has it, for a pattern of the code's own: PostgreSQL's ignores ASCII letter case too. */
export const like = (engine: Engine) => (engine === 'postgres' ? 'ilike' : 'like')

/** `like`'s `NOT LIKE`. */
export const notLike = (engine: Engine) => (engine === 'postgres' ? 'not ilike' : 'not like')
