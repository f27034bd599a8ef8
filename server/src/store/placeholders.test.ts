/*
 * Runs `numberPlaceholders` over a table of SQL texts, one test a row, checking both the rewritten
 * text and the count, then checks that unclosed runs throw.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';

import { numberPlaceholders } from './placeholders';

describe('numbering placeholders for PostgreSQL', () => {
  // Doubled backslashes are TypeScript's: the SQL holds one. In `E'\'?'` it escapes the quote, so
  // the literal runs on past the `?`; in plain `'a\'` the literal ends there and the next `?`
  // becomes `$1`.
  const cases: [string, string, string, number][] = [
    ['in order', 'SELECT ? , ?, (?)', 'SELECT $1 , $2, ($3)', 3],
    ['none', 'SELECT 1', 'SELECT 1', 0],
    ["a '?' literal", "SELECT '?', ? WHERE a = 'x?y'", "SELECT '?', $1 WHERE a = 'x?y'", 1],
    ['a doubled quote', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
    ['an escape string', "SELECT E'\\'?', ?", "SELECT E'\\'?', $1", 1],
    ['a backslash in a plain string', "SELECT 'a\\', ?", "SELECT 'a\\', $1", 1],
    ['a quoted name', 'SELECT "why?" FROM t WHERE a = ?', 'SELECT "why?" FROM t WHERE a = $1', 1],
    ['a line comment', 'SELECT ? -- who?\n, ?', 'SELECT $1 -- who?\n, $2', 2],
    ['a block comment', 'SELECT /* ? */ ?', 'SELECT /* ? */ $1', 1],
    ['a dollar-quoted body', 'SELECT $$?$$, $t$ ? $t$, ?', 'SELECT $$?$$, $t$ ? $t$, $1', 1],
  ];
  for (const [label, sql, text, count] of cases) {
    it(`numbers them with ${label}`, () => {
      expect(numberPlaceholders(sql)).toEqual({ text, count });
    });
  }

  it('refuses a literal that never ends, instead of numbering what follows it', () => {
    expect(() => numberPlaceholders("SELECT 'open ?")).toThrow(/unterminated/);
    // An unclosed comment throws from its own branch, not `endOfQuoted`; the pattern fits both
    // messages.
    expect(() => numberPlaceholders('SELECT /* ?')).toThrow(/unterminated/);
  });
});
