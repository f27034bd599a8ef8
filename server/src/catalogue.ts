/** A business's catalogue: search for the item picker, matching of typed item words, stock. */
import { jsonNumber } from '../../wire/json';
import type { Db } from './db';
import { unitOf } from './units';
import { addDecimal, formatDecimal, parseDecimal, subtractDecimal } from './decimal';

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

export function catalogueOf(db: Db, bookId: string): CatalogueItem[] {
  const rows = db
    .prepare('SELECT * FROM catalogue WHERE book_id = ? ORDER BY seq')
    .all(bookId) as ItemRow[];
  return rows.map(toItem);
}

/** Items whose name, sku or HSN code holds every word of the query; all items for no words. */
export function searchCatalogue(
  db: Db,
  bookId: string,
  query: string,
  limit = 25,
): CatalogueItem[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return catalogueOf(db, bookId)
    .filter((item) => {
      const haystack = `${item.name} ${item.sku ?? ''} ${item.hsnSac ?? ''}`.toLowerCase();
      return words.every((word) => haystack.includes(word));
    })
    .slice(0, limit);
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

/** Name words in one form: lower case, singular, "250g" as "250" and "g", without filler. */
function wordsOf(text: string): Set<string> {
  const words = text
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}]+|(?<=\p{N})(?=\p{L})|(?<=\p{L})(?=\p{N})/u)
    .filter((word) => word.length > 0 && !STOP_WORDS.has(word))
    .map(singular);
  return new Set(words);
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
 * typed word, or whose sku is the words. When several do, the one named by exactly those words
 * wins, then the one sold in the typed unit; otherwise all of them are candidates and none is
 * picked ("chairs" with two kinds of chair).
 */
export function matchCatalogue(
  items: readonly CatalogueItem[],
  description: string,
  unit: string | null = null,
): CatalogueMatch {
  const typed = description.trim().toLowerCase();
  const bySku = items.find((item) => item.sku !== null && item.sku.toLowerCase() === typed);
  if (bySku) return { item: bySku, candidates: [] };
  const wanted = wordsOf(description);
  if (wanted.size === 0) return NO_MATCH;
  const named = items
    .map((item) => ({ item, words: wordsOf(item.name) }))
    .filter(({ words }) => [...wanted].every((word) => words.has(word)));
  if (named.length === 0) return NO_MATCH;
  if (named.length === 1) return { item: named[0].item, candidates: [] };
  const exact = named.filter(({ words }) => words.size === wanted.size);
  if (exact.length === 1) return { item: exact[0].item, candidates: [] };
  const wantedUnit = unitOf(unit);
  const inUnit = named.filter(
    ({ item }) => wantedUnit !== null && unitOf(item.unit) === wantedUnit,
  );
  if (inUnit.length === 1) return { item: inUnit[0].item, candidates: [] };
  return { item: null, candidates: named.map(({ item }) => item) };
}

/** Moves the stock of the item named exactly like the line; untracked items are left alone. */
export function moveStock(
  db: Db,
  bookId: string,
  description: string,
  qtyText: string,
  direction: 'out' | 'in',
): void {
  const row = db
    .prepare('SELECT ref, stock FROM catalogue WHERE book_id = ? AND lower(name) = lower(?)')
    .get(bookId, description) as { ref: string; stock: string | null } | undefined;
  const qty = parseDecimal(qtyText);
  if (!row || row.stock === null || qty === null) return;
  const stock = parseDecimal(row.stock);
  if (stock === null) return;
  const next = direction === 'out' ? subtractDecimal(stock, qty) : addDecimal(stock, qty);
  db.prepare('UPDATE catalogue SET stock = ? WHERE ref = ?').run(formatDecimal(next), row.ref);
}
