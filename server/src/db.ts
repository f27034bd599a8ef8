/**
 * The seeding of the demo fixtures (the tables are the store's migrations), and the named
 * counters. Seeding only inserts what is missing, so it runs at every start and never touches
 * what users have done since.
 */
import { BOOKS, MEMBERS, PARTIES, companyBookOf } from './fixtures/businesses';
import { CATALOGUE } from './fixtures/catalogue';
import { REGISTRY } from './fixtures/registry';
import { DEMO_USERS } from './fixtures/users';
import type { Store } from './store/store';

export async function seedFixtures(db: Store): Promise<void> {
  await db.transaction(async () => {
    for (const row of BOOKS) {
      await db.run(
        `INSERT INTO books (id, name, gstin, state_code, invoice_prefix, address, ready, why)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        row.id,
        row.name,
        row.gstin,
        row.stateCode,
        row.invoicePrefix,
        row.address,
        row.ready ? 1 : 0,
        row.why,
      );
    }
    for (const row of MEMBERS) {
      await db.run(
        'INSERT INTO members (book_id, user_id, role) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        row.bookId,
        row.userId,
        row.role,
      );
    }
    for (const user of DEMO_USERS) {
      await db.run(
        `INSERT INTO accounts (user_id, name, company_book_id) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
        user.id,
        user.name,
        companyBookOf(user.id),
      );
    }
    for (const [seq, row] of PARTIES.entries()) {
      await db.run(
        `INSERT INTO parties (book_id, role, name, gstin, state_code, seq, address)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        row.bookId,
        row.role,
        row.name,
        row.gstin,
        row.stateCode,
        seq,
        row.address ?? null,
      );
    }
    for (const [seq, row] of CATALOGUE.entries()) {
      await db.run(
        `INSERT INTO catalogue
           (ref, book_id, seq, sku, name, hsn_sac, unit, gst_rate, sale_paise, purchase_paise, stock)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        row.ref,
        row.bookId,
        seq,
        row.sku,
        row.name,
        row.hsnSac,
        row.unit,
        row.gstRate,
        row.salePaise,
        row.purchasePaise,
        row.stock,
      );
    }
    for (const row of REGISTRY) {
      await db.run(
        `INSERT INTO registry
           (gstin, legal_name, trade_name, status, active, address, pincode, state_code)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        row.gstin,
        row.legalName,
        row.tradeName,
        row.status,
        row.active ? 1 : 0,
        row.address,
        row.pincode,
        row.stateCode,
      );
    }
  });
}

/** The next number of a named sequence, starting at `first`. */
export async function nextCounter(db: Store, name: string, first: number): Promise<number> {
  const row = await db.get<{ value: number }>(
    `INSERT INTO counters (name, value) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET value = counters.value + 1
     RETURNING value`,
    name,
    first,
  );
  if (row === undefined) throw new Error(`the counter ${name} gave no number`);
  return row.value;
}
