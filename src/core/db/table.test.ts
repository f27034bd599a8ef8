import Database from 'better-sqlite3';

import { boolean, createTableSql, defineTable, integer, text, timestamp } from './table';

describe('table declarations', () => {
  it.each(['na"me', 'drop table x', '1st', 'Upper', ''])('refuse %p as an identifier', (name) => {
    expect(() => text(name)).toThrow(/Not a plain SQL identifier/);
    expect(() => defineTable(name, { id: text('id', { primaryKey: true }) })).toThrow(
      /Not a plain SQL identifier/,
    );
  });

  it('need exactly one primary key', () => {
    expect(() => defineTable('t', { a: text('a') })).toThrow(/exactly one primary key/);
    expect(() =>
      defineTable('t', { a: text('a', { primaryKey: true }), b: text('b', { primaryKey: true }) }),
    ).toThrow(/exactly one primary key/);
  });

  it('write defaults that SQLite reads back as declared, quotes included', () => {
    const table = defineTable('t', {
      id: text('id', { primaryKey: true }),
      quoted: text('quoted', { default: "it's '; DROP TABLE t; --" }),
      count: integer('count', { default: 7 }),
      flag: boolean('flag', { default: true }),
      when: timestamp('when_at', { default: new Date(1_234_567_890_999) }),
    });
    const conn = new Database(':memory:');
    conn.exec(createTableSql(table, 1));
    conn.prepare('INSERT INTO t (id) VALUES (?)').run('r');
    expect(conn.prepare('SELECT * FROM t').get()).toEqual({
      id: 'r',
      quoted: "it's '; DROP TABLE t; --",
      count: 7,
      flag: 1,
      when_at: 1_234_567_890,
    });
    expect(() => conn.prepare('INSERT INTO t (id, flag) VALUES (?, ?)').run('s', 3)).toThrow(
      /CHECK constraint failed/,
    );
    conn.close();
  });
});
