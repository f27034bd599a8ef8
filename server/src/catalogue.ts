/** A business's catalogue: search for the item picker, matching of typed item words, stock. */
import { jsonNumber } from '@orvane/wire/json';
import { unitOf } from './units';
import { addDecimal, formatDecimal, parseDecimal, subtractDecimal } from './decimal';
import type { Store } from './store/store';

export interface CatalogueItem {
  readonly ref: string;
  readonly sku: string | null;
  readonly name: string;
  readonly hsnSac: string | null;
  readonly unit: string | null;
  /** GST rate in percent, as JSON number text. */
  readonly gstRate: string;
  readonly salePaise: number | null;
  readonly purchasePaise: number | null;
  /** Quantity in stock, as JSON number text; null for services. */
  readonly stock: string | null;
}

interface ItemRow {
  ref: string;
  sku: string | null;
  name: string;
  hsn_sac: string | null;
  unit: string | null;
  gst_rate: string;
  sale_paise: number | null;
  purchase_paise: number | null;
  stock: string | null;
}

function toItem(row: ItemRow): CatalogueItem {
  return {
    ref: row.ref,
    sku: row.sku,
    name: row.name,
    hsnSac: row.hsn_sac,
    unit: row.unit,
    gstRate: row.gst_rate,
    salePaise: row.sale_paise,
    purchasePaise: row.purchase_paise,
    stock: row.stock,
  };
}

export async function catalogueOf(db: Store, bookId: string): Promise<CatalogueItem[]> {
  const rows = await db.all<ItemRow>(
    'SELECT * FROM catalogue WHERE book_id = ? ORDER BY seq',
    bookId,
  );
  return rows.map(toItem);
}

/**
 * Items whose name, sku or HSN code holds every word of the query, or whose name has a word
 * close to it (a misspelling, a plural, a trade word such as "kursi"); all items for no words.
 * Items that hold the words as typed come first.
 */
export async function searchCatalogue(
  db: Store,
  bookId: string,
  query: string,
  limit = 25,
): Promise<CatalogueItem[]> {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return (await catalogueOf(db, bookId))
    .flatMap((item) => {
      const haystack = `${item.name} ${item.sku ?? ''} ${item.hsnSac ?? ''}`.toLowerCase();
      const nameWords = wordsOf(item.name);
      let distance = 0;
      for (const word of words) {
        if (haystack.includes(word)) continue;
        const close = distanceTo([...wordsOf(word)], nameWords);
        if (close === null) return [];
        distance += close;
      }
      return [{ item, distance }];
    })
    .sort((a, b) => a.distance - b.distance)
    .slice(0, limit)
    .map(({ item }) => item);
}

export function itemJson(item: CatalogueItem): Record<string, unknown> {
  return {
    ref: item.ref,
    sku: item.sku,
    name: item.name,
    hsn_sac: item.hsnSac,
    unit: item.unit,
    gst_rate: jsonNumber(item.gstRate),
    sale_paise: item.salePaise,
    purchase_paise: item.purchasePaise,
    stock: item.stock === null ? null : jsonNumber(item.stock),
  };
}

const STOP_WORDS = new Set(['a', 'an', 'the', 'of', 'and', 'per', 'with', 'for', 'pack', 'pcs']);

function singular(word: string): string {
  if (/(?:ches|shes|sses|xes)$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** Words shop owners type for the catalogue's own: Hindi and trade names of common goods. */
const ALIASES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    kursi: 'chair',
    kursiyan: 'chair',
    mez: 'table',
    mej: 'table',
    almari: 'almirah',
    almira: 'almirah',
    palang: 'bed',
    chawal: 'rice',
    chaawal: 'rice',
    cheeni: 'sugar',
    chini: 'sugar',
    namak: 'salt',
    chai: 'tea',
    patti: 'tea',
    tel: 'oil',
    nariyal: 'coconut',
    kaju: 'cashew',
    biskut: 'biscuit',
    sari: 'saree',
    kabza: 'hinge',
    ghee: 'ghee',
  }),
);

/** Name words in one form: lower case, singular, "250g" as "250" and "g", without filler. */
function wordsOf(text: string): Set<string> {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}]+|(?<=\p{N})(?=\p{L})|(?<=\p{L})(?=\p{N})/u)
    .filter((word) => word.length > 0 && !STOP_WORDS.has(word))
    .map((word) => ALIASES.get(word) ?? singular(word));
  return new Set(words);
}

/** The words of each item's name, worked out once for the items of one reading. */
const NAME_WORDS = new WeakMap<CatalogueItem, Set<string>>();

function nameWordsOf(item: CatalogueItem): Set<string> {
  let words = NAME_WORDS.get(item);
  if (words === undefined) {
    words = wordsOf(item.name);
    NAME_WORDS.set(item, words);
  }
  return words;
}

/** Rows of the edit table, kept between calls: matching runs for every line of every bill. */
const ROWS = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

/**
 * Edits between two words (insert, delete, change, or swap two letters side by side), or
 * Infinity once it passes `most`.
 */
function editDistance(a: string, b: string, most: number): number {
  if (Math.abs(a.length - b.length) > most || b.length >= ROWS[0].length) return Infinity;
  let [before, previous, row] = ROWS;
  for (let j = 0; j <= b.length; j += 1) previous[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    row[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      let cost = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        cost = Math.min(cost, before[j - 2] + 1);
      }
      row[j] = cost;
      best = Math.min(best, cost);
    }
    if (best > most) return Infinity;
    [before, previous, row] = [previous, row, before];
  }
  const distance = previous[b.length];
  return distance <= most ? distance : Infinity;
}

/** The same letters in another order. */
function sameLetters(a: string, b: string): boolean {
  return [...a].sort().join('') === [...b].sort().join('');
}

/**
 * How far a typed word is from a name word: 0 when the same, 1 for a misspelling of a word of
 * four or five letters, up to 2 for a longer one. Four letters allow a letter added, dropped or
 * swapped, never one changed: "sofa" is not "sona", nor "teak" "team".
 */
function closeness(typed: string, word: string): number {
  if (typed === word) return 0;
  // Shorter words and numbers are too alike to guess at: "tea" is not "teak", "250" not "350".
  if (typed.length < 4 || word.length < 4 || !/^\p{L}+$/u.test(typed)) return Infinity;
  const distance = editDistance(typed, word, typed.length >= 6 ? 2 : 1);
  if (typed.length === 4 && typed.length === word.length && !sameLetters(typed, word)) {
    return Infinity;
  }
  return distance;
}

/** The edits it takes for every typed word to find a name word, or null when one finds none. */
function distanceTo(wanted: readonly string[], words: ReadonlySet<string>): number | null {
  let total = 0;
  for (const typed of wanted) {
    if (words.has(typed)) continue;
    let nearest = Infinity;
    for (const word of words) nearest = Math.min(nearest, closeness(typed, word));
    if (nearest === Infinity) return null;
    total += nearest;
  }
  return total;
}

export interface CatalogueMatch {
  /** The one item the words name. */
  readonly item: CatalogueItem | null;
  /** Every item the words could name, when there is more than one. */
  readonly candidates: readonly CatalogueItem[];
}

const NO_MATCH: CatalogueMatch = { item: null, candidates: [] };

/**
 * The catalogue item that typed words such as "teak chairs" name: an item whose name holds every
 * typed word, or whose sku is the words. A word misspelt by an edit or two ("dinng", "chiar";
 * one edit for words of four or five letters) or given by its trade name ("kursi") still names
 * the item; the closest items are kept. When several are as close, the one named by exactly
 * those words wins, then the one sold in the typed unit; otherwise all of them are candidates and
 * none is picked ("chairs" with two kinds of chair).
 */
export function matchCatalogue(
  items: readonly CatalogueItem[],
  description: string,
  unit: string | null = null,
): CatalogueMatch {
  const typed = description.trim().toLowerCase();
  const bySku = items.find((item) => item.sku !== null && item.sku.toLowerCase() === typed);
  if (bySku) return { item: bySku, candidates: [] };
  const wanted = [...wordsOf(description)];
  if (wanted.length === 0) return NO_MATCH;
  // Names holding every word as typed come first; only when there are none is a misspelling
  // looked for, word by word.
  const exactly = items.flatMap((item) => {
    const words = nameWordsOf(item);
    return wanted.every((word) => words.has(word)) ? [{ item, words, distance: 0 }] : [];
  });
  const near =
    exactly.length > 0
      ? exactly
      : items.flatMap((item) => {
          const words = nameWordsOf(item);
          const distance = distanceTo(wanted, words);
          return distance === null ? [] : [{ item, words, distance }];
        });
  const nearest = Math.min(...near.map(({ distance }) => distance));
  const named = near.filter(({ distance }) => distance === nearest);
  if (named.length === 0) return NO_MATCH;
  if (named.length === 1) return { item: named[0].item, candidates: [] };
  const exact = named.filter(({ words }) => words.size === wanted.length);
  if (exact.length === 1) return { item: exact[0].item, candidates: [] };
  const wantedUnit = unitOf(unit);
  const inUnit = named.filter(
    ({ item }) => wantedUnit !== null && unitOf(item.unit) === wantedUnit,
  );
  if (inUnit.length === 1) return { item: inUnit[0].item, candidates: [] };
  return { item: null, candidates: named.map(({ item }) => item) };
}

/** The item a bill line names: its name exactly, case aside (a line takes the item's name). */
export async function itemNamed(
  db: Store,
  bookId: string,
  description: string,
): Promise<CatalogueItem | null> {
  // Case is set aside here, not by SQL: SQLite's lower() folds only A to Z and PostgreSQL's
  // folds as its locale says, so the one line would name an item on one store and none on
  // the other. A book's catalogue is read whole for its review already.
  const wanted = description.trim().toLowerCase();
  return (await catalogueOf(db, bookId)).find((item) => item.name.toLowerCase() === wanted) ?? null;
}

/** Moves the stock of the item named exactly like the line; untracked items are left alone. */
export async function moveStock(
  db: Store,
  bookId: string,
  description: string,
  qtyText: string,
  direction: 'out' | 'in',
): Promise<void> {
  const row = await itemNamed(db, bookId, description);
  const qty = parseDecimal(qtyText);
  if (!row || row.stock === null || qty === null) return;
  const stock = parseDecimal(row.stock);
  if (stock === null) return;
  const next = direction === 'out' ? subtractDecimal(stock, qty) : addDecimal(stock, qty);
  await db.run('UPDATE catalogue SET stock = ? WHERE ref = ?', formatDecimal(next), row.ref);
}
