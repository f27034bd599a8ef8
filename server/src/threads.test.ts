/*
 * Tests two things in threads.ts that are easy to break: the hand-written time format of isoTime,
 * held against Date's own output, and the order of pinned messages when their pin times are equal.
 * The first is pure apart from the day isoTime remembers between calls; the second runs on a real
 * test store.
 */
import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';

import { ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import type { Store } from './store/store';
import { openTestStore } from './testing/test_store';
import { insertMessage, isoTime, pinnedMessages, threadOf } from './threads';

describe('isoTime', () => {
  it("writes every time as the Date's own ISO form", () => {
    // The first range runs one second past the start of year 10000, so both sides of the switch to
    // Date's own form are reached. Negative and fractional times take that form as well.
    const times = fc.oneof(
      fc.integer({ min: 0, max: Date.UTC(10000, 0, 1) + 1000 }),
      // Runs of times around midnight, as an answer's messages are.
      fc
        .tuple(fc.integer({ min: 0, max: 2_900_000 }), fc.array(fc.integer({ min: -5, max: 5 })))
        .map(([day, steps]) => steps.map((step) => day * 86_400_000 + step)),
      fc.integer({ min: -8_640_000_000_000_000, max: -1 }),
      fc.double({ min: 0, max: 1e13, noNaN: true }),
    );
    fc.assert(
      fc.property(times, (value) => {
        // The times of a run go through isoTime in sequence, which exercises its remembered day.
        // With day 1 and steps -1 and 0 it gets 86399999, then 86400000, and must move on to the
        // next day between them.
        for (const ms of Array.isArray(value) ? value : [value]) {
          expect(isoTime(ms)).toBe(new Date(ms).toISOString());
        }
      }),
      { numRuns: 5000 },
    );
  });

  for (const [ms, text] of [
    [Date.UTC(2026, 0, 5, 23, 59, 59, 999), '2026-01-05T23:59:59.999Z'],
    [Date.UTC(2026, 0, 6), '2026-01-06T00:00:00.000Z'],
    [Date.UTC(2024, 1, 29, 9, 5, 7, 30), '2024-02-29T09:05:07.030Z'],
    [Date.UTC(1969, 11, 31, 23, 59, 59, 999), '1969-12-31T23:59:59.999Z'],
    [Date.UTC(10000, 0, 1), '+010000-01-01T00:00:00.000Z'],
  ] satisfies [number, string][]) {
    it(`${ms} is ${text}`, () => {
      expect(isoTime(ms)).toBe(text);
    });
  }

  it('keeps null as null and refuses what is no time', () => {
    expect(isoTime(null)).toBeNull();
    // NaN is no integer, so it reaches Date, whose toISOString throws the RangeError.
    expect(() => isoTime(NaN)).toThrow(RangeError);
  });
});

describe('pinned messages', () => {
  let db: Store;
  before(async () => {
    db = await openTestStore();
  });
  after(() => db.close());

  it('pinned in one millisecond, list the later message first whatever order they were pinned in', async () => {
    const threadId = await threadOf(db, ORG_MENON_WOODCRAFT, 1000);
    const sent = [];
    for (const body of ['first', 'second', 'third']) {
      sent.push(
        await insertMessage(db, { threadId, senderId: null, kind: 'text', body, createdAt: 2000 }),
      );
    }
    // PostgreSQL writes each pinned row anew, in the order of the pins.
    for (const message of [sent[1], sent[0], sent[2]]) {
      // Every message shares the creation time 2000 and the pin time 3000, so only seq is left to
      // decide the order. Pinning second, first, third makes an order taken from the updates
      // differ from the expected one.
      await db.run('UPDATE messages SET pinned_at = ? WHERE id = ?', 3000, message.id);
    }
    const pinned = await pinnedMessages(db, threadId);
    expect(pinned.map((message) => message.body)).toEqual(['third', 'second', 'first']);
  });
});
