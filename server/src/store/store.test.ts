import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';

import { freshSchemaName, openTestStore, testDatabaseUrl } from '../testing/test_store';
import { buildServer } from '../app';
import { readServerSettings } from '../settings';
import { StoreBusy, StoreUnavailable } from './busy';
import { initial } from './migrations/001_initial';
import { MIGRATIONS } from './migrations';
import { PostgresStore, type PostgresStoreOptions } from './postgres_store';
import { SqliteStore } from './sqlite_store';
import { openStore } from '../open_store';
import type { Store } from './store';

const databaseUrl = testDatabaseUrl();
const onPostgres = databaseUrl !== '';

describe(`the store (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let store: Store;
  before(async () => {
    store = await openTestStore();
    await store.run('CREATE TABLE probe (name TEXT PRIMARY KEY, value BIGINT NOT NULL)');
  });
  after(() => store.close());

  const valueOf = async (name: string) =>
    (await store.get<{ value: number }>('SELECT value FROM probe WHERE name = ?', name))?.value;

  it('takes ? in a literal as text and numbers the placeholders around it', async () => {
    const row = await store.get(
      "SELECT '?' AS mark, 'it''s ?' AS quoted, CAST(? AS TEXT) AS given, CAST(? AS TEXT) AS next",
      'a',
      'b',
    );
    expect(row).toEqual({ mark: '?', quoted: "it's ?", given: 'a', next: 'b' });
  });

  it('reads BIGINT, COUNT and SUM as numbers, and a comparison as 1 or 0', async () => {
    const paise = 2 ** 40 + 7;
    await store.run(
      'INSERT INTO probe (name, value) VALUES (?, ?), (?, ?)',
      'big',
      paise,
      'one',
      1,
    );
    const row = await store.get(
      `SELECT MAX(value) AS most, COUNT(*) AS n, SUM(value) AS total, MAX(value) > 1 AS above
       FROM probe WHERE name IN ('big', 'one')`,
    );
    expect(row).toEqual({ most: paise, n: 2, total: paise + 1, above: 1 });
    expect(await store.run('DELETE FROM probe WHERE name IN (?, ?)', 'big', 'one')).toEqual({
      changes: 2,
    });
  });

  it("keeps a transaction's calls in it across awaits, unseen outside until it commits", async () => {
    let seenMeanwhile: number | undefined = -1;
    const outside = (async () => {
      await sleep(5);
      seenMeanwhile = await valueOf('joined');
    })();
    await store.transaction(async () => {
      await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'joined', 1);
      await sleep(30);
      // Inside, the row is there; a transaction opened inside joins this one.
      await store.transaction(async () => {
        await store.run('UPDATE probe SET value = value + 1 WHERE name = ?', 'joined');
      });
      expect(await valueOf('joined')).toBe(2);
    });
    await outside;
    // SQLite's outside read waited for the commit; PostgreSQL's saw the state before it.
    expect(seenMeanwhile).toBe(onPostgres ? undefined : 2);
    expect(await valueOf('joined')).toBe(2);
  });

  it('rolls back every call of a transaction that throws, the joined ones too', async () => {
    const failure = new Error('refused');
    await expect(
      store.transaction(async () => {
        await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'undone', 1);
        await store.transaction(async () => {
          await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'undone too', 1);
        });
        await sleep(1);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await valueOf('undone')).toBeUndefined();
    expect(await valueOf('undone too')).toBeUndefined();
  });

  it('runs a timer set inside a transaction outside it, never inside a later one', async () => {
    let later: Promise<unknown> = Promise.resolve();
    await store.transaction(async () => {
      await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'timer', 1);
      later = new Promise((resolve, reject) => {
        setTimeout(() => {
          store.run('UPDATE probe SET value = 5 WHERE name = ?', 'timer').then(resolve, reject);
        }, 20);
      });
    });
    // The timer fires while this transaction is open, and this one is rolled back.
    await expect(
      store.transaction(async () => {
        await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'rolled back', 1);
        await sleep(60);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await later;
    expect(await valueOf('timer')).toBe(5);
  });

  const races: [string, (name: string) => Promise<void>][] = [
    [
      'a read then a write of the same row',
      async (name) => {
        const value = (await valueOf(name)) ?? 0;
        await sleep(20);
        await store.run('UPDATE probe SET value = ? WHERE name = ?', value + 1, name);
      },
    ],
    [
      'an insert of a row found missing',
      async (name) => {
        const found = await valueOf(`${name} made`);
        await sleep(20);
        if (found === undefined) {
          await store.run('INSERT INTO probe (name, value) VALUES (?, 1)', `${name} made`);
        }
        await store.run('UPDATE probe SET value = value + 1 WHERE name = ?', name);
      },
    ],
  ];
  for (const [label, step] of races) {
    it(`gives two transactions racing on ${label} the result of one after the other`, async () => {
      const name = `race ${label}`;
      await store.run('INSERT INTO probe (name, value) VALUES (?, 0)', name);
      let runs = 0;
      const once = () =>
        store.transaction(async () => {
          runs += 1;
          await step(name);
        });
      await Promise.all([once(), once()]);
      expect(await valueOf(name)).toBe(2);
      // On PostgreSQL the loser was failed (serialization, or the unique key) and run again.
      if (onPostgres) expect(runs).toBeGreaterThan(2);
      else expect(runs).toBe(2);
    });
  }

  it(
    'plans each run of a statement afresh, as its tables grow from empty',
    { skip: !onPostgres && 'SQLite plans its statements once' },
    async () => {
      // A plan kept from when a table was empty reads it whole, and a whole-table read
      // conflicts with every write to it: on a new database most transactions failed.
      const setting = await Promise.all(
        Array.from({ length: 4 }, () => store.get('SHOW plan_cache_mode')),
      );
      expect(setting).toEqual(setting.map(() => ({ plan_cache_mode: 'force_custom_plan' })));
    },
  );

  it(
    'fails a transaction whose statement failed even when the work caught it',
    { skip: !onPostgres && 'SQLite undoes only the failed statement' },
    async () => {
      await expect(
        store.transaction(async () => {
          await store.run('INSERT INTO probe (name, value) VALUES (?, ?)', 'caught', 1);
          await store
            .run('INSERT INTO probe (name, value) VALUES (?, NULL)', 'bad')
            .catch(() => {});
          return 'done';
        }),
      ).rejects.toMatchObject({ code: '23502' });
      expect(await valueOf('caught')).toBeUndefined();
    },
  );
});

describe('the migrations', () => {
  it('are applied and recorded once however often a store opens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-migrations-'));
    const settings = { databasePath: path.join(dir, 'server.sqlite'), databaseUrl };
    const schema = freshSchemaName();
    const open = (last: boolean) =>
      openStore(settings, onPostgres ? { schema, dropSchemaAtClose: last } : {});
    try {
      // On PostgreSQL two open at once, as two processes starting; on SQLite one process
      // holds the file, and a second store in it would wait on the first's lock.
      const [first, second] = onPostgres
        ? await Promise.all([open(false), open(false)])
        : [await open(false), await open(false)];
      await first.run("INSERT INTO counters (name, value) VALUES ('kept', 1)");
      await Promise.all([first.close(), second.close()]);
      const again = await open(true);
      try {
        const applied = await again.all<{ version: number; name: string }>(
          'SELECT version, name FROM schema_migrations ORDER BY version',
        );
        expect(applied).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
        expect(await again.get("SELECT value FROM counters WHERE name = 'kept'")).toEqual({
          value: 1,
        });
        const books = await again.get<{ n: number }>('SELECT COUNT(*) AS n FROM books');
        const seeded = await openTestStore();
        try {
          // Seeding again added nothing.
          expect(books).toEqual(await seeded.get('SELECT COUNT(*) AS n FROM books'));
        } finally {
          await seeded.close();
        }
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('open a data file made before them with its rows, adding the columns it lacks', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-old-file-'));
    const file = path.join(dir, 'server.sqlite');
    try {
      // The file as releases before the address columns made it: no schema_migrations either.
      const old = new Database(file);
      old.exec(
        initial.sqlite
          .replace(
            /  address TEXT,\n  PRIMARY KEY \(book_id, role, name\)/,
            '  PRIMARY KEY (book_id, role, name)',
          )
          .replace(/,\n  address TEXT\n\);/, '\n);')
          .replace(/CREATE INDEX IF NOT EXISTS auth_flows_by_address[^;]*;/, ''),
      );
      old.exec(`
        INSERT INTO books (id, name, invoice_prefix) VALUES ('old-book', 'Old Traders', 'OT');
        INSERT INTO parties (book_id, role, name, seq) VALUES ('old-book', 'customer', 'Kept Co', 0);
        INSERT INTO threads (id, book_id, created_at) VALUES ('thr-old', 'old-book', 1);
        INSERT INTO messages (id, thread_id, kind, body, created_at)
          VALUES ('msg-old', 'thr-old', 'text', 'from before', 1);
        INSERT INTO auth_flows (id, provider, redirect_to, code_challenge, code_challenge_method, created_at)
          VALUES ('flow-old', 'google', 'app://back', 'c', 'S256', 1);`);
      expect(old.pragma('table_info(parties)')).not.toContainEqual(
        expect.objectContaining({ name: 'address' }),
      );
      old.close();

      const store = await openStore({ databasePath: file, databaseUrl: '' });
      try {
        expect(
          await store.get("SELECT name, address FROM parties WHERE book_id = 'old-book'"),
        ).toEqual({
          name: 'Kept Co',
          address: null,
        });
        expect(await store.get("SELECT address FROM auth_flows WHERE id = 'flow-old'")).toEqual({
          address: null,
        });
        await store.run(
          `INSERT INTO messages (id, thread_id, kind, body, created_at)
           VALUES ('msg-new', 'thr-old', 'text', 'after', 2)`,
        );
        const messages = await store.all<{ id: string; seq: number }>(
          "SELECT id, seq FROM messages WHERE thread_id = 'thr-old' ORDER BY seq",
        );
        expect(messages.map((message) => message.id)).toEqual(['msg-old', 'msg-new']);
        const applied = await store.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM schema_migrations',
        );
        expect(applied?.n).toBe(MIGRATIONS.length);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite's reads", () => {
  it('give the rows better-sqlite3 gives, read as lists of values or as objects', async () => {
    const store = new SqliteStore(':memory:');
    try {
      store.connection.exec(`CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT, c REAL, d BLOB);
               INSERT INTO t VALUES (1, 'one', 1.5, NULL), (2, NULL, NULL, x'00ff'),
                 (9007199254740993, '', -0.0, x'');`);
      const sql = 'SELECT t.*, b AS again, a * 2 AS twice FROM t ORDER BY a';
      const plain = store.connection.prepare(sql).all();
      expect(await store.all(sql)).toEqual(plain);
      expect(await store.get(sql)).toEqual(plain[0]);
      const bound = 'SELECT * FROM t WHERE a = ? OR b = ?';
      expect(await store.all(bound, 2, 'one')).toEqual(
        store.connection.prepare(bound).all(2, 'one'),
      );
      expect(await store.get('SELECT d FROM t WHERE d = ?', new Uint8Array([0, 255]))).toEqual({
        d: Buffer.from([0, 255]),
      });
    } finally {
      await store.close();
    }
  });

  it('rolls back a transaction whose COMMIT is refused, leaving none open', async () => {
    const store = new SqliteStore(':memory:');
    try {
      store.connection.exec(`PRAGMA foreign_keys = ON;
        CREATE TABLE parent (id TEXT PRIMARY KEY);
        CREATE TABLE child (id TEXT PRIMARY KEY,
          parent_id TEXT REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
      await expect(
        store.transaction(async () => {
          await store.run("INSERT INTO child (id, parent_id) VALUES ('orphan', 'none')");
        }),
      ).rejects.toThrow(/FOREIGN KEY/);
      expect(store.connection.inTransaction).toBe(false);
      expect(await store.all('SELECT id FROM child')).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a transaction that loses every time', () => {
  it(
    'is given up after its tries as busy, not as a fault',
    { skip: !onPostgres && 'SQLite runs one transaction at a time', timeout: 30_000 },
    async () => {
      const store = await openTestStore();
      try {
        let runs = 0;
        const lost = Object.assign(new Error('could not serialize access'), { code: '40001' });
        const attempt = store.transaction(async () => {
          runs += 1;
          throw lost;
        });
        await expect(attempt).rejects.toBeInstanceOf(StoreBusy);
        await expect(attempt).rejects.toMatchObject({ attempts: runs, lastFailure: lost });
        expect(runs).toBeGreaterThan(1);
      } finally {
        await store.close();
      }
    },
  );

  for (const [label, refusal] of [
    ['lost every try', new StoreBusy(30, new Error('lost'))],
    ['found the database not answering', new StoreUnavailable('no connection', new Error('x'))],
  ] as const) {
    it(`is answered 503 busy with the generic message when it ${label}`, async () => {
      const settings = readServerSettings({} as NodeJS.ProcessEnv, {
        databasePath: ':memory:',
        databaseUrl: '',
        logRequests: false,
      });
      const server = await buildServer(settings);
      try {
        server.app.get('/probe', async () => {
          throw refusal;
        });
        const answer = await server.app.inject('/probe');
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toMatchObject({
          error: {
            code: 'busy',
            message: 'Something went wrong at our end. Try again in a moment.',
          },
        });
      } finally {
        await server.close();
      }
    });
  }
});

/** A listener that takes connections and never says a word, as a database that hangs. */
async function silentListener(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('a database that does not answer', () => {
  const openOwn = (options: PostgresStoreOptions) =>
    PostgresStore.open(databaseUrl, MIGRATIONS, {
      schema: freshSchemaName(),
      dropSchemaAtClose: true,
      ...options,
    });

  it('fails an opening refused by nobody listening as unavailable, at once', async () => {
    const silent = await silentListener();
    await silent.close();
    const opening = PostgresStore.open(
      `postgres://orvane:s3cret-pw@127.0.0.1:${silent.port}/books`,
      MIGRATIONS,
    );
    await expect(opening).rejects.toThrow('the database did not answer: the connection failed');
  });

  it('fails the opening in time as unavailable, naming neither address nor password', async () => {
    const silent = await silentListener();
    try {
      const began = Date.now();
      const opening = PostgresStore.open(
        `postgres://orvane:s3cret-pw@127.0.0.1:${silent.port}/books`,
        MIGRATIONS,
        { connectTimeoutMs: 200 },
      );
      const failure = await opening.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StoreUnavailable);
      expect(Date.now() - began).toBeLessThan(3_000);
      expect(String((failure as Error).message)).not.toMatch(/s3cret-pw|127\.0\.0\.1|books/);
    } finally {
      await silent.close();
    }
  });

  it(
    'fails a call that waits for a connection past the wait, and serves the next one',
    { skip: !onPostgres && 'SQLite has no connections to wait for' },
    async () => {
      const store = await openOwn({ poolSize: 1, connectTimeoutMs: 200 });
      try {
        let release = () => {};
        const held = store.transaction(
          () => new Promise<void>((resolve) => (release = () => resolve())),
        );
        await sleep(50);
        await expect(store.get('SELECT 1 AS one')).rejects.toBeInstanceOf(StoreUnavailable);
        release();
        await held;
        expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 });
      } finally {
        await store.close();
      }
    },
  );

  it(
    'cancels a statement past its limit as unavailable, and the store serves the next one',
    { skip: !onPostgres && 'SQLite statements have no time limit' },
    async () => {
      const store = await openOwn({ poolSize: 1, statementTimeoutMs: 100 });
      try {
        await expect(store.get('SELECT pg_sleep(1)')).rejects.toBeInstanceOf(StoreUnavailable);
        await expect(
          store.transaction(() => store.get('SELECT pg_sleep(1)')),
        ).rejects.toBeInstanceOf(StoreUnavailable);
        expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 });
      } finally {
        await store.close();
      }
    },
  );
});
