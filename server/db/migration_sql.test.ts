import { describe, expect, it } from 'vitest'
import { forPostgres, splitStatements, stepsFor } from './migration_sql'

describe('a migration step written once, as PostgreSQL runs it', () => {
  it.each([
    ['integers are BIGINT, words in strings and comments stay', "ALTER TABLE t ADD COLUMN n INTEGER NOT NULL DEFAULT 0 -- an INTEGER\n", "ALTER TABLE t ADD COLUMN n BIGINT NOT NULL DEFAULT 0 -- an INTEGER\n"],
    ['a CHECK on the id: ids given by hand, no sequence', 'CREATE TABLE g (id INTEGER PRIMARY KEY CHECK (id < 9), n TEXT)', 'CREATE TABLE g (id BIGINT PRIMARY KEY CHECK (id < 9), n TEXT)'],
    ['a key that is not an id', 'CREATE TABLE r (user_id INTEGER PRIMARY KEY, kind TEXT)', 'CREATE TABLE r (user_id BIGINT PRIMARY KEY, kind TEXT)'],
    ["a default text holding 'INTEGER'", "CREATE INDEX IF NOT EXISTS x ON t(a) WHERE k = 'INTEGER'", "CREATE INDEX IF NOT EXISTS x ON t(a) WHERE k = 'INTEGER'"],
  ])('%s', (_, sql, text) => expect(forPostgres(sql)).toBe(text))

  it('gives a table whose rows take their ids from the store a sequence and the trigger that uses it', () => {
    expect(forPostgres('-- why\nCREATE TABLE IF NOT EXISTS t (\n  id INTEGER PRIMARY KEY AUTOINCREMENT,\n  n INTEGER\n);').split(';\n')).toEqual([
      '-- why\nCREATE TABLE IF NOT EXISTS t (\n  id BIGINT PRIMARY KEY ,\n  n BIGINT\n)',
      'CREATE SEQUENCE IF NOT EXISTS t_id_seq OWNED BY t.id',
      "  CREATE OR REPLACE TRIGGER t_row_id BEFORE INSERT ON t FOR EACH ROW EXECUTE FUNCTION tovali_row_id('t_id_seq')",
    ])
  })

  it('refuses a trigger, which each engine writes in its own language', () => {
    expect(() => forPostgres('-- the grant\nCREATE TRIGGER x AFTER INSERT ON users BEGIN SELECT 1; END')).toThrow(/EngineSql/)
  })

  it("splits at semicolons outside strings, comments and a function's body", () => {
    expect(splitStatements("SELECT ';'; -- a; b\nSELECT 2; CREATE FUNCTION f() RETURNS int AS $$ BEGIN RETURN 1; END $$; ")).toEqual([
      "SELECT ';'",
      ' -- a; b\nSELECT 2',
      ' CREATE FUNCTION f() RETURNS int AS $$ BEGIN RETURN 1; END $$',
    ])
  })

  it("runs each engine's own text of a step where they differ, in the order written", () => {
    const steps = ['CREATE TABLE a (n INTEGER);', { why: 'x', sqlite: 'SELECT 1;', postgres: '' }, 'CREATE TABLE b (n INTEGER)']
    expect(stepsFor('sqlite', steps)).toBe('CREATE TABLE a (n INTEGER);\nSELECT 1;\nCREATE TABLE b (n INTEGER)')
    expect(stepsFor('postgres', steps)).toBe('CREATE TABLE a (n BIGINT);\nCREATE TABLE b (n BIGINT)')
  })
})
