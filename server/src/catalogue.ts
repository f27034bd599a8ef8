/** A business's catalogue: search for the item picker, matching of typed item words, stock. */
import { jsonNumber } from '../../wire/json';
import type { Db } from './db';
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

function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((word) => word.length > 0 && !STOP_WORDS.has(word))
    .map(singular);
}

/**
 * The catalogue item that typed words such as "teak chairs" name: the one sharing most words
 * with them, the first in catalogue order on a tie; null when none shares a word.
 */
export function matchItem(
  items: readonly CatalogueItem[],
  description: string,
): CatalogueItem | null {
  const wanted = wordsOf(description);
  let best: CatalogueItem | null = null;
  let bestScore = 0;
  for (const item of items) {
    const have = new Set(wordsOf(item.name));
    const score = wanted.filter((word) => have.has(word)).length;
    if (score > bestScore) {
      best = item;
      bestScore = score;
    }
  }
  return best;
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
