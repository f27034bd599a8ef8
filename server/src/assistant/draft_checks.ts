/**
 * What the server checks on a draft besides its tax: the party named against the business's
 * saved parties, the party's GSTIN against the GST registry, and each line's stock in the
 * catalogue. The review, the reprice and the cards all answer with the same checks.
 */
import { type GstinCheckJson, type GstinCheckState } from '@orvane/wire/draft_checks';
import { jsonNumber } from '@orvane/wire/json';
import type { Book } from '../books';
import { itemNamed } from '../catalogue';
import type { Draft } from '../draft';
import { gstinProblem } from '../gstin';
import { type Party, matchParty, partiesOf } from '../parties';
import { gstinState } from '../pricing';
import { registryRecord } from '../registry';
import { stateCodeOf } from '../states';
import type { Store } from '../store/store';

export interface GstinCheck {
  readonly gstin: string;
  readonly state: GstinCheckState;
  readonly status: string | null;
  readonly registeredName: string | null;
}

/** Words that say what kind of company a name is, not which one. */
const FILLER = new Set([
  'm',
  's',
  'the',
  'and',
  'pvt',
  'private',
  'ltd',
  'limited',
  'llp',
  'co',
  'company',
  'inc',
]);

function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .replace(/&/g, ' and ')
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter((word) => word !== '' && !FILLER.has(word));
}

/** Every word of one name begins a word of the other: "Ovrin" is "Ovrin Interiors Pvt Ltd". */
function sameBusiness(a: string, b: string): boolean {
  const first = nameWords(a);
  const second = nameWords(b);
  if (first.length === 0 || second.length === 0) return true;
  const within = (short: string[], long: string[]) =>
    short.every((word) => long.some((other) => other.startsWith(word)));
  return within(first, second) || within(second, first);
}

/**
 * What the registry says of the draft's GSTIN: active under the party's name, cancelled or
 * suspended, registered to a clearly different name, or unknown. Null without a valid GSTIN.
 */
export async function checkGstin(db: Store, draft: Draft): Promise<GstinCheck | null> {
  const gstin = draft.partyGstin?.trim().toUpperCase() ?? '';
  if (gstin === '' || gstinProblem(gstin) !== null) return null;
  const record = await registryRecord(db, gstin);
  if (record === null) return { gstin, state: 'not_found', status: null, registeredName: null };
  const registeredName = record.tradeName ?? record.legalName;
  const party = draft.partyName.trim();
  const named =
    party === '' ||
    sameBusiness(party, record.legalName) ||
    (record.tradeName !== null && sameBusiness(party, record.tradeName));
  const state: GstinCheckState = !record.active ? 'inactive' : named ? 'active' : 'other_name';
  return { gstin, state, status: record.status, registeredName };
}

export function gstinCheckJson(check: GstinCheck | null): GstinCheckJson | null {
  if (check === null) return null;
  return {
    gstin: check.gstin,
    state: check.state,
    status: check.status,
    registered_name: check.registeredName,
  };
}

const LEAVE_OUT = 'Check it, or leave it out for a bill without a GSTIN.';

/**
 * The sentence about a GSTIN the books should not take as it stands, or null when it may: one
 * that fails its check, is cancelled or suspended, or belongs to another business.
 */
export function gstinNotice(draft: Draft, check: GstinCheck | null): string | null {
  const gstin = draft.partyGstin?.trim().toUpperCase() ?? '';
  if (gstin === '') return null;
  const problem = gstinProblem(gstin);
  if (problem !== null) return `The GSTIN ${gstin} does not check out: ${problem}`;
  if (check?.state === 'inactive') {
    return `The GST registry lists the GSTIN ${gstin} as ${check.status}. ${LEAVE_OUT}`;
  }
  if (check?.state === 'other_name') {
    return `The GSTIN ${gstin} is registered to ${check.registeredName}, not ${draft.partyName.trim()}. ${LEAVE_OUT}`;
  }
  return null;
}

/** Per line, the stock of the catalogue item it names; null where none is kept. */
export function lineStock(
  db: Store,
  book: Book,
  draft: Draft,
): Promise<(ReturnType<typeof jsonNumber> | null)[]> {
  return Promise.all(
    draft.lines.map(async (line) => {
      const item = await itemNamed(db, book.id, line.description);
      return item?.stock == null ? null : jsonNumber(item.stock);
    }),
  );
}

export interface PartyResolution {
  readonly draft: Draft;
  /** Every saved party the name could mean, when it names more than one. */
  readonly candidates: readonly Party[];
}

/**
 * A party name given on a card, matched as the review matches it: a saved party of that exact
 * name (case and punctuation aside) brings its GSTIN and state, and the place of supply of a
 * sale follows it; a name that fits several saved parties gives them as candidates. A GSTIN the
 * user gave is kept: only none, or one that belongs to another saved party, is replaced.
 */
export async function resolveSavedParty(
  db: Store,
  book: Book,
  draft: Draft,
): Promise<PartyResolution> {
  const typed = draft.partyName.trim();
  if (typed === '') return { draft, candidates: [] };
  const parties = await partiesOf(db, book.id, draft.kind === 'purchase' ? 'supplier' : 'customer');
  const match = matchParty(parties, typed);
  if (match.party === null) {
    return { draft, candidates: match.candidates.length > 1 ? match.candidates : [] };
  }
  if (!match.exact) return { draft, candidates: [] };
  const party = match.party;
  const current = draft.partyGstin?.trim().toUpperCase() || null;
  const fromAnother =
    current !== null &&
    (await partiesOf(db, book.id)).some(
      (other) => other.gstin === current && other.name !== party.name,
    );
  const gstin = current === null || fromAnother ? party.gstin : current;
  const state = gstinState(gstin) ?? party.stateCode;
  const oldState = gstinState(current) ?? stateCodeOf(draft.partyStateCode);
  const place = stateCodeOf(draft.placeOfSupply);
  const placeFollows =
    draft.kind === 'sales' &&
    state !== null &&
    (draft.placeOfSupply.trim() === '' || place === oldState || place === book.stateCode);
  return {
    draft: {
      ...draft,
      partyName: party.name,
      partyGstin: gstin,
      partyStateCode: state,
      placeOfSupply: placeFollows ? state : draft.placeOfSupply,
    },
    candidates: [],
  };
}

export function candidateJson(party: Party): Record<string, unknown> {
  return { name: party.name, gstin: party.gstin, state_code: party.stateCode };
}

/** The checks a card's draft carries beside its totals: "gstin_check" and "line_stock". */
export async function draftChecksJson(
  db: Store,
  book: Book,
  draft: Draft,
): Promise<Record<string, unknown>> {
  return {
    gstin_check: gstinCheckJson(await checkGstin(db, draft)),
    line_stock: await lineStock(db, book, draft),
  };
}

/**
 * The draft as the books keep it: each line names its unit, the typed one or else that of the
 * catalogue item it names, so the invoice can show it.
 */
export async function withUnits(db: Store, book: Book, draft: Draft): Promise<Draft> {
  return {
    ...draft,
    lines: await Promise.all(
      draft.lines.map(async (line) =>
        line.unit
          ? line
          : { ...line, unit: (await itemNamed(db, book.id, line.description))?.unit ?? null },
      ),
    ),
  };
}
