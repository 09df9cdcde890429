/*
 * Runs likePattern's output through a real SQLite LIKE, so the escaping is checked together with
 * the ESCAPE clause it depends on.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { likePattern } from './sql'

describe('LIKE patterns of typed words', () => {
  const db = new Database(':memory:')
  const matches = (text: string, words: string) =>
    (db.prepare("SELECT ? LIKE ? ESCAPE '\\' AS hit").get(text, likePattern(words)) as { hit: number }).hit === 1

  // Unescaped, '100%' would match 满100减10 and 'a_' would match 'ab', so both rows expect false.
  it.each([
    ['a word inside the text', '红色连衣裙', '连衣', true],
    ['"%" is a percent sign, not any text', '满100减10', '100%', false],
    ['"%" found where it stands', '九折10%优惠', '10%', true],
    ['"_" is an underscore, not any letter', 'ab', 'a_', false],
    ['"\\" is a backslash', 'C:\\x', ':\\', true],
  ])('%s', (_, text, words, hit) => expect(matches(text, words)).toBe(hit))
})
