/**
 * A typed quantity in the unit the catalogue sells: "2 dozen" cups sold by the piece are 24,
 * "3 boxes of 10" pens are 30, "500 g" of rice sold by the kg is 0.5. Only a unit that converts
 * exactly is multiplied out; a pack of unknown size ("3 boxes") is not.
 */
import { type Decimal, formatDecimal, normalise, parseDecimal } from '../decimal';

/** How many of the second unit one of the first holds, where that never changes. */
const FIXED: Readonly<Record<string, Readonly<Record<string, Decimal>>>> = {
  dozen: { pcs: { units: 12n, scale: 0 } },
  pair: { pcs: { units: 2n, scale: 0 } },
  kg: { g: { units: 1000n, scale: 0 } },
  g: { kg: { units: 1n, scale: 3 } },
  ltr: { ml: { units: 1000n, scale: 0 } },
  ml: { ltr: { units: 1n, scale: 3 } },
  m: { cm: { units: 100n, scale: 0 } },
  cm: { m: { units: 1n, scale: 2 } },
};

function times(a: Decimal, b: Decimal): Decimal {
  return normalise({ units: a.units * b.units, scale: a.scale + b.scale });
}

/** How many `to` one typed unit holds, or null when it cannot be known. */
function factorOf(
  typed: string,
  packSize: string | null,
  packUnit: string | null,
  to: string,
): Decimal | null {
  if (packSize !== null) {
    const size = parseDecimal(packSize);
    if (size === null || size.units <= 0n) return null;
    const inner = packUnit ?? 'pcs';
    if (inner === to) return size;
    const step = FIXED[inner]?.[to];
    return step === undefined ? null : times(size, step);
  }
  return FIXED[typed]?.[to] ?? null;
}

export interface CatalogueQty {
  /** The quantity in the catalogue's unit, as JSON number text. */
  readonly qty: string;
  readonly unit: string | null;
}

/**
 * The quantity in the catalogue's unit; the typed one when the units are the same or either is
 * not known; null when the typed unit cannot be turned into the catalogue's.
 */
export function inCatalogueUnit(
  qtyText: string,
  typedUnit: string | null,
  packSize: string | null,
  packUnit: string | null,
  catalogueUnit: string | null,
): CatalogueQty | null {
  if (typedUnit === null || catalogueUnit === null || typedUnit === catalogueUnit) {
    return { qty: qtyText, unit: catalogueUnit ?? typedUnit };
  }
  const qty = parseDecimal(qtyText);
  const factor = factorOf(typedUnit, packSize, packUnit, catalogueUnit);
  if (qty === null || factor === null) return null;
  const converted = times(qty, factor);
  // A quantity finer than a millionth of the unit cannot be priced.
  if (converted.scale > 6) return null;
  return { qty: formatDecimal(converted), unit: catalogueUnit };
}
