/*
 * Tries QuickActingMemory over a fake quick store and a SQLite database in a temporary place, both
 * made anew for each test. `memory()` builds another instance over the same two stores, so a
 * second call within a test plays a restart of the app: what was stored carries over, the
 * instance's own state does not. Each instance comes with a count of how often it reached for the
 * prefs, which shows whether the quick store alone gave the answer.
 */
import { AppDatabase } from '@/core/db/app_database';
import { FakeQuickStore } from '@/core/platform/quick_store_fake';
import { CompanyContext } from '@/models/company_context';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { tempDatabasePath } from '@/testing/thread_test_kit';
import { QuickActingMemory, actingKey } from './acting_memory';

const coastline = new CompanyContext({
  orgId: 'org_coast',
  name: 'Coastline Foods LLP',
  stateCode: '27',
  ready: true,
});
const coastlineText = JSON.stringify(coastline.toJson());

let quick: FakeQuickStore;
let db: AppDatabase;

beforeEach(() => {
  quick = new FakeQuickStore();
  db = new AppDatabase(betterSqliteDriver(tempDatabasePath()));
});
afterEach(() => db.close());

/** A memory over the quick store whose earlier build kept its choices in `db`. */
function memory() {
  let asked = 0;
  // The database is handed over through a function, so the count rises when a recall or a forget
  // reaches for the prefs, not when the memory is made.
  const kept = new QuickActingMemory(quick, () => {
    asked += 1;
    return db;
  });
  return { kept, asked: () => asked };
}

describe('QuickActingMemory', () => {
  it('keeps each user’s choice in the quick store, recalled without the local store', async () => {
    const { kept, asked } = memory();
    await kept.remember('u-asha', coastline);
    await kept.remember('u-ravi', null);
    const later = memory();
    expect((await later.kept.recall('u-asha'))?.toJson()).toEqual(coastline.toJson());
    expect(await later.kept.recall('u-ravi')).toBeNull();
    expect(asked() + later.asked()).toBe(0);
  });

  it('takes over a choice an earlier build kept in the prefs once, and takes it off there', async () => {
    await db.write(actingKey('u-asha'), coastlineText);
    const first = memory();
    expect((await first.kept.recall('u-asha'))?.name).toBe('Coastline Foods LLP');
    expect(await db.read(actingKey('u-asha'))).toBeNull();
    expect(quick.getItem(actingKey('u-asha'))).toBe(coastlineText);

    const again = memory();
    expect((await again.kept.recall('u-asha'))?.name).toBe('Coastline Foods LLP');
    expect(again.asked()).toBe(0);
  });

  it('asks the prefs once for a user with nothing kept anywhere', async () => {
    const first = memory();
    expect(await first.kept.recall('u-asha')).toBeNull();
    const again = memory();
    expect(await again.kept.recall('u-asha')).toBeNull();
    // Finding nothing, the first recall leaves an empty text in the quick store; the second reads
    // that as none and stops there, hence 1 and then 0.
    expect([first.asked(), again.asked()]).toEqual([1, 0]);
  });

  it('lets a choice made while the prefs are read win over theirs', async () => {
    await db.write(actingKey('u-asha'), '');
    const { kept } = memory();
    // Not awaited on purpose: the recall runs as far as its read of the prefs, and the choice
    // below lands in the quick store before it goes on.
    const recalled = kept.recall('u-asha');
    await kept.remember('u-asha', coastline);
    expect((await recalled)?.orgId).toBe('org_coast');
    expect(quick.getItem(actingKey('u-asha'))).toBe(coastlineText);
  });

  it('forgets the user at sign-out in both stores, even while the prefs are read', async () => {
    await db.write(actingKey('u-asha'), coastlineText);
    await db.write(actingKey('u-ravi'), coastlineText);
    const { kept } = memory();
    const recalled = kept.recall('u-asha');
    await kept.forget('u-asha');
    // The recall noted a count of 0 forgettings before its read and finds 1 after it, so it writes
    // nothing back.
    expect(await recalled).toBeNull();
    expect(quick.items.size).toBe(0);
    expect(await db.read(actingKey('u-asha'))).toBeNull();
    expect(await db.read(actingKey('u-ravi'))).toBe(coastlineText);
  });

  it.each([
    ['text that is not a context', '{"org_id": 7'],
    ['an empty text', ''],
  ])('reads %s as none', async (_label, text) => {
    quick.setItem(actingKey('u-asha'), text);
    expect(await memory().kept.recall('u-asha')).toBeNull();
  });
});
