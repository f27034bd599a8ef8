/** Customers and suppliers of a business, and the matching of a typed party name to them. */
import type { Store } from './store/store';

export type PartyRole = 'customer' | 'supplier';

export interface Party {
  readonly role: PartyRole;
  readonly name: string;
  readonly gstin: string | null;
  readonly stateCode: string | null;
  readonly address?: string | null;
}

export async function partiesOf(db: Store, bookId: string, role?: PartyRole): Promise<Party[]> {
  const rows = await db.all<{
    role: PartyRole;
    name: string;
    gstin: string | null;
    state_code: string | null;
    address: string | null;
  }>(
    `SELECT role, name, gstin, state_code, address FROM parties
     WHERE book_id = ? AND (CAST(? AS TEXT) IS NULL OR role = ?) ORDER BY seq`,
    bookId,
    role ?? null,
    role ?? null,
  );
  return rows.map((row) => ({
    role: row.role,
    name: row.name,
    gstin: row.gstin,
    stateCode: row.state_code,
    address: row.address,
  }));
}

function normalise(name: string): string[] {
  return name
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

export interface PartyMatch {
  /** The one party meant, when the name leaves no doubt. */
  readonly party: Party | null;
  /** Every party the name could mean, when there is more than one. */
  readonly candidates: readonly Party[];
  readonly exact: boolean;
}

/**
 * An exact name (ignoring case and punctuation) wins; otherwise every party whose name has a
 * word starting with each typed word, in order, matches ("Sharma" matches "Sharma Traders" and
 * "Sharma Furnishings").
 */
export function matchParty(parties: readonly Party[], typed: string): PartyMatch {
  const wanted = normalise(typed);
  if (wanted.length === 0) return { party: null, candidates: [], exact: false };
  const exact = parties.find((party) => normalise(party.name).join(' ') === wanted.join(' '));
  if (exact) return { party: exact, candidates: [], exact: true };
  const matches = parties.filter((party) => {
    const words = normalise(party.name);
    let from = 0;
    for (const word of wanted) {
      const at = words.findIndex((candidate, index) => index >= from && candidate.startsWith(word));
      if (at < 0) return false;
      from = at + 1;
    }
    return true;
  });
  if (matches.length === 1) return { party: matches[0], candidates: [], exact: false };
  return { party: null, candidates: matches, exact: false };
}
