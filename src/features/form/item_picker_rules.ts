/** What the item picker writes for an item: its subtitle, its price for the bill and its stock. */
import type { CatalogueItem } from '@/models/catalogue_item';
import { formatInr } from '@/models/draft';

export const SEARCH_HINT = 'SKU or item name';
export const NOT_LISTED_LABEL = 'Item not listed — type it';
export const NO_PRICE = 'No price';
export const NO_ITEMS_TEXT =
  'No matching items. Items come from your products in Korvell, or your inventory in Brisko Bill — add them there and they appear here with their SKU, HSN and rate.';

/** The sku, "HSN " and the code, and the GST rate with "%", those present, joined by " · ". */
export function itemSubtitle(item: CatalogueItem): string | null {
  const parts: string[] = [];
  if (item.sku !== null && item.sku !== '') parts.push(item.sku);
  if (item.hsnSac !== null && item.hsnSac !== '') parts.push(`HSN ${item.hsnSac}`);
  if (item.gstRate !== null) parts.push(`${item.gstRate.plain()}%`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The price for the bill's kind, or null when the item has none (shown as "No price"). */
export function itemPrice(item: CatalogueItem, kind: string): string | null {
  const paise = item.priceFor(kind);
  return paise === null ? null : formatInr(paise);
}

/** "3 in stock", and whether it is out (0 or less); null when the stock is not known. */
export function itemStock(item: CatalogueItem): { text: string; out: boolean } | null {
  if (item.stock === null) return null;
  return { text: `${item.stock.plain()} in stock`, out: item.stock.sign() <= 0 };
}
