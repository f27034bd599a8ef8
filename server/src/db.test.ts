/*
 * Runs each query through both the cached readers and plain better-sqlite3 calls on a throwaway
 * in-memory database, and expects equal rows. A second case checks that the cached statements
 * belong to one database each.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';
import { openDatabase, prepared, readRows } from './db';

describe('the reads of the database', () => {
  it('gives the rows better-sqlite3 gives, however they are read', () => {
    const db = openDatabase(':memory:');
    try {
      // The rows hold the awkward values: NULLs, an empty text, an empty blob, negative zero, and
      // 9007199254740993, which is 2^53 + 1 and has no exact double.
      db.exec(`CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT, c REAL, d BLOB);
               INSERT INTO t VALUES (1, 'one', 1.5, NULL), (2, NULL, NULL, x'00ff'),
                 (9007199254740993, '', -0.0, x'');`);
      const sql = 'SELECT t.*, b AS again, a * 2 AS twice FROM t ORDER BY a';
      const plain = db.prepare(sql).all();
      expect(readRows(db, sql)).toEqual(plain);
      // The same SQL read either way keeps its own form: a list read never turns objects off.
      expect(prepared(db, sql).all()).toEqual(plain);
      expect(readRows(db, sql)).toEqual(plain);
      const bound = 'SELECT * FROM t WHERE a = ? OR b = ?';
      expect(readRows(db, bound, 2, 'one')).toEqual(db.prepare(bound).all(2, 'one'));
    } finally {
      db.close();
    }
  });

  it('prepares a statement once per database', () => {
    const first = openDatabase(':memory:');
    const second = openDatabase(':memory:');
    try {
      const sql = 'SELECT id FROM books WHERE id = ?';
      expect(prepared(first, sql)).toBe(prepared(first, sql));
      // A statement is bound to the connection that prepared it, so equal SQL must not share one
      // across databases.
      expect(prepared(second, sql)).not.toBe(prepared(first, sql));
    } finally {
      first.close();
      second.close();
    }
  });
});
