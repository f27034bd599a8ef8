/**
 * Books: the businesses (orgs) users act for and each user's own books, which are also their
 * personal context. Membership decides who may act for an org.
 */
import { type Db, prepared } from './db';
import { personalBookId } from './fixtures/businesses';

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

export function getBook(db: Db, id: string): Book | null {
  const row = prepared(db, 'SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined;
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
export function personalBook(db: Db, userId: string, email: string): Book {
  const id = personalBookId(userId);
  const existing = getBook(db, id);
  if (existing !== null) return existing;
  prepared(
    db,
    `INSERT OR IGNORE INTO books (id, name, gstin, state_code, invoice_prefix, address, ready)
     VALUES (?, ?, NULL, NULL, 'INV', '', 1)`,
  ).run(id, email || 'My business');
  prepared(
    db,
    'INSERT OR IGNORE INTO accounts (user_id, name, company_book_id) VALUES (?, NULL, ?)',
  ).run(userId, id);
  return getBook(db, id) as Book;
}

export interface Membership {
  readonly book: Book;
  readonly role: string;
}

export function membership(db: Db, userId: string, orgId: string): Membership | null {
  const row = prepared(
    db,
    `SELECT books.*, members.role AS role FROM members JOIN books ON books.id = members.book_id
     WHERE members.user_id = ? AND members.book_id = ?`,
  ).get(userId, orgId) as (BookRow & { role: string }) | undefined;
  return row ? { book: toBook(row), role: row.role } : null;
}

export function membershipsOf(db: Db, userId: string): Membership[] {
  const rows = prepared(
    db,
    `SELECT books.*, members.role AS role FROM members JOIN books ON books.id = members.book_id
     WHERE members.user_id = ? ORDER BY members.rowid`,
  ).all(userId) as (BookRow & { role: string })[];
  return rows.map((row) => ({ book: toBook(row), role: row.role }));
}

export interface Account {
  readonly name: string | null;
  readonly company: Book;
}

export function accountOf(db: Db, userId: string, email: string): Account {
  const row = prepared(db, 'SELECT name, company_book_id FROM accounts WHERE user_id = ?').get(
    userId,
  ) as { name: string | null; company_book_id: string | null } | undefined;
  const company =
    (row?.company_book_id ? getBook(db, row.company_book_id) : null) ??
    personalBook(db, userId, email);
  return { name: row?.name ?? null, company };
}
