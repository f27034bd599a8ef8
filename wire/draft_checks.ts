/**
 * What the server says about a draft besides its totals. The review ("/assistant/parse"), the
 * reprice ("/drafts/price") and a confirmation card's payload carry, beside the draft:
 *
 * - "gstin_check": what the GST registry says of the draft's party GSTIN, or null when the draft
 *   has none: {"gstin", "state", "status", "registered_name"}. Only "state" "active" means the
 *   GSTIN is registered, active and under the party's name: the one case for a verified mark.
 * - "line_stock": one element per draft line, in order: the stock of the catalogue item the line
 *   names (a JSON number, kept as written), or null when the line names no item whose stock is
 *   kept. A sale of more than that is warned about as the bill form does ("Only 3 in stock.").
 *
 * The reprice also carries "missing", "candidates" and "notice" as the review does.
 */

export const GSTIN_CHECK_STATES = ['active', 'inactive', 'other_name', 'not_found'] as const;
/**
 * "active": registered and active under the party's name; "inactive": the registry lists it
 * as cancelled or suspended (its words in "status"); "other_name": registered to a business of a
 * clearly different name ("registered_name"); "not_found": valid, but the registry has no record.
 */
export type GstinCheckState = (typeof GSTIN_CHECK_STATES)[number];

export interface GstinCheckJson {
  readonly gstin: string;
  readonly state: GstinCheckState;
  /** The registry's status text ("Active", "Cancelled", "Suspended"); null when not found. */
  readonly status: string | null;
  /** The name the registry holds the GSTIN under; null when not found. */
  readonly registered_name: string | null;
}
