/**
 * Books: the businesses (orgs) users act for and each user's own books, which are also their
 * personal context. Membership decides who may act for an org.
 */
import { personalBookId } from './fixtures/businesses';
import type { Store } from './store/store';

export interface Book {
  /** The org id for a business; "personal:" + user id for a user's own books. */
  readonly id: string;
  readonly name: string;
  readonly gstin: string | null;
  readonly stateCode: string | null;
  readonly invoicePrefix: string;
  readonly address: string;
  readonly ready: boolean;
  readonly why: string | null;
}

interface BookRow {
  id: string;
  name: string;
  gstin: string | null;
  state_code: string | null;
  invoice_prefix: string;
  address: string;
  ready: number;
  why: string | null;
}

function toBook(row: BookRow): Book {
  return {
    id: row.id,
    name: row.name,
    gstin: row.gstin,
    stateCode: row.state_code,
    invoicePrefix: row.invoice_prefix,
    address: row.address,
    ready: row.ready === 1,
    why: row.why,
  };
}

export async function getBook(db: Store, id: string): Promise<Book | null> {
  const row = await db.get<BookRow>('SELECT * FROM books WHERE id = ?', id);
  return row ? toBook(row) : null;
}

export function isPersonal(bookId: string): boolean {
  return bookId.startsWith('personal:');
}

/**
 * The user's own books, made on first use for an account that has none yet (a user who signed up
 * rather than one of the demo accounts): no GSTIN and no state until one is recorded. Every
 * request without a business asks for them, so books already made are only read.
 */
export async function personalBook(db: Store, userId: string, email: string): Promise<Book> {
  const id = personalBookId(userId);
  const existing = await getBook(db, id);
  if (existing !== null) return existing;
  await db.run(
    `INSERT INTO books (id, name, gstin, state_code, invoice_prefix, address, ready)
     VALUES (?, ?, NULL, NULL, 'INV', '', 1) ON CONFLICT (id) DO NOTHING`,
    id,
    email || 'My business',
  );
  await db.run(
    `INSERT INTO accounts (user_id, name, company_book_id) VALUES (?, NULL, ?)
     ON CONFLICT (user_id) DO NOTHING`,
    userId,
    id,
  );
  return (await getBook(db, id)) as Book;
}

export interface Membership {
  readonly book: Book;
  readonly role: string;
}

export async function membership(
  db: Store,
  userId: string,
  orgId: string,
): Promise<Membership | null> {
  const row = await db.get<BookRow & { role: string }>(
    `SELECT books.*, members.role AS role FROM members JOIN books ON books.id = members.book_id
     WHERE members.user_id = ? AND members.book_id = ?`,
    userId,
    orgId,
  );
  return row ? { book: toBook(row), role: row.role } : null;
}

export async function membershipsOf(db: Store, userId: string): Promise<Membership[]> {
  const rows = await db.all<BookRow & { role: string }>(
    `SELECT books.*, members.role AS role FROM members JOIN books ON books.id = members.book_id
     WHERE members.user_id = ? ORDER BY members.seq`,
    userId,
  );
  return rows.map((row) => ({ book: toBook(row), role: row.role }));
}

export interface Account {
  readonly name: string | null;
  readonly company: Book;
}

export async function accountOf(db: Store, userId: string, email: string): Promise<Account> {
  const row = await db.get<{ name: string | null; company_book_id: string | null }>(
    'SELECT name, company_book_id FROM accounts WHERE user_id = ?',
    userId,
  );
  const company =
    (row?.company_book_id ? await getBook(db, row.company_book_id) : null) ??
    (await personalBook(db, userId, email));
  return { name: row?.name ?? null, company };
}
