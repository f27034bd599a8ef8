import * as fc from 'fast-check';

import { AppDatabase, type Message, type PartialMessage } from './app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { recordLive } from '@/testing/db_test_support';

// Any instant from 1970 to 2100, with milliseconds that must be dropped.
const instant = fc.integer({ min: 0, max: 4_102_444_800_000 }).map((ms) => new Date(ms));
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
const anyText = fc.string({ unit: 'grapheme', maxLength: 40 });

const serverRow: fc.Arbitrary<PartialMessage> = fc.record({
  id: fc.string({ minLength: 1, maxLength: 12 }),
  clientId: anyText,
  threadId: fc.constant('t1'),
  senderId: maybe(anyText),
  kind: anyText,
  body: maybe(fc.string({ unit: 'binary', maxLength: 60 })),
  cardPayload: maybe(fc.json()),
  draftId: maybe(anyText),
  createdAt: instant,
  deliveryState: fc.constantFrom('pending', 'sent', 'failed'),
  pinnedAt: maybe(instant),
  editedAt: maybe(instant),
  entryStatus: maybe(anyText),
  invoiceNo: maybe(anyText),
  hasPdf: fc.boolean(),
  entryNote: maybe(anyText),
  senderName: maybe(anyText),
});

const toSecond = (d: Date | null | undefined) =>
  d ? new Date(Math.floor(d.getTime() / 1000) * 1000) : null;

describe('message rows', () => {
  it('read back as written, timestamps cut to the second', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(serverRow, { selector: (r) => r.id, maxLength: 8 }),
        async (rows) => {
          const db = new AppDatabase(betterSqliteDriver(':memory:'));
          try {
            await db.upsertMessages(rows);
            const live = recordLive(db.watchThread('t1'));
            await db.read('settle');
            const byId = new Map(live.last().map((m: Message) => [m.id, m]));
            expect(byId.size).toBe(rows.length);
            for (const row of rows) {
              expect(byId.get(row.id!)).toEqual({
                ...row,
                createdAt: toSecond(row.createdAt),
                pinnedAt: toSecond(row.pinnedAt),
                editedAt: toSecond(row.editedAt),
              });
            }
          } finally {
            await db.close();
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
