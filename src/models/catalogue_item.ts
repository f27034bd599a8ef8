import { DecimalValue, JsonObjectReader } from '@/core/json/json_reader';
import { frozenRecord } from './frozen_record';
import { checkedOptionalPaise } from './paise';

export interface CatalogueItemFields {
  readonly ref: string;
  readonly sku: string | null;
  readonly name: string;
  readonly hsnSac: string | null;
  readonly unit: string | null;
  /** GST rate in percent, in the form received (18 or 18.0). */
  readonly gstRate: DecimalValue | null;
  readonly salePaise: number | null;
  readonly purchasePaise: number | null;
  /** Quantity in stock, in the form received. */
  readonly stock: DecimalValue | null;
}

/** One item of the business's catalogue, as the item search gives it. Never written back. */
export class CatalogueItem extends frozenRecord<CatalogueItemFields>() {
  constructor(fields: Partial<CatalogueItemFields> & { readonly ref: string }) {
    super({
      ref: fields.ref,
      sku: fields.sku ?? null,
      name: fields.name ?? '',
      hsnSac: fields.hsnSac ?? null,
      unit: fields.unit ?? null,
      gstRate: fields.gstRate ?? null,
      salePaise: checkedOptionalPaise(fields.salePaise ?? null, 'salePaise'),
      purchasePaise: checkedOptionalPaise(fields.purchasePaise ?? null, 'purchasePaise'),
      stock: fields.stock ?? null,
    });
  }

  static fromJson(value: unknown, path = 'item'): CatalogueItem {
    const json = JsonObjectReader.of(value, path);
    return new CatalogueItem({
      ref: json.requiredText('ref'),
      sku: json.optionalText('sku'),
      name: json.text('name'),
      hsnSac: json.optionalText('hsn_sac'),
      unit: json.optionalText('unit'),
      gstRate: json.optionalDecimal('gst_rate'),
      salePaise: json.optionalInteger('sale_paise'),
      purchasePaise: json.optionalInteger('purchase_paise'),
      stock: json.optionalDecimal('stock'),
    });
  }

  /** The buying price for a purchase, the selling price for any other kind; null when unknown. */
  priceFor(kind: string): number | null {
    return kind === 'purchase' ? this.purchasePaise : this.salePaise;
  }
}

/** The "items" of an item search answer, in order; missing or null is the empty list. */
export function readCatalogueItems(answer: unknown, path = 'items_answer'): CatalogueItem[] {
  return JsonObjectReader.of(answer, path).list('items', (item, itemPath) =>
    CatalogueItem.fromJson(item, itemPath),
  );
}
