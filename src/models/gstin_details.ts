import { JsonObjectReader } from '@/core/json/json_reader';
import { frozenRecord } from './frozen_record';

export interface GstinDetailsFields {
  readonly gstin: string;
  readonly legalName: string;
  readonly tradeName: string | null;
  readonly status: string | null;
  readonly active: boolean;
  readonly address: string | null;
  readonly pincode: string | null;
  readonly stateCode: string;
  readonly stateName: string | null;
  /** The server answered from its own store rather than the registry. */
  readonly fromCache: boolean;
}

/** The GST registry's record of one GSTIN. Never written back nor cached by the app. */
export class GstinDetails extends frozenRecord<GstinDetailsFields>() {
  constructor(fields: Partial<GstinDetailsFields> & { readonly gstin: string }) {
    super({
      gstin: fields.gstin,
      legalName: fields.legalName ?? '',
      tradeName: fields.tradeName ?? null,
      status: fields.status ?? null,
      active: fields.active ?? false,
      address: fields.address ?? null,
      pincode: fields.pincode ?? null,
      stateCode: fields.stateCode ?? '',
      stateName: fields.stateName ?? null,
      fromCache: fields.fromCache ?? false,
    });
  }

  static fromJson(value: unknown, path = 'details'): GstinDetails {
    const json = JsonObjectReader.of(value, path);
    return new GstinDetails({
      gstin: json.requiredText('gstin'),
      legalName: json.text('legal_name'),
      tradeName: json.optionalText('trade_name'),
      status: json.optionalText('status'),
      active: json.flag('active'),
      address: json.optionalText('address'),
      pincode: json.optionalText('pincode'),
      stateCode: json.text('state_code'),
      stateName: json.optionalText('state_name'),
      fromCache: json.raw('source') === 'cache',
    });
  }

  /** The registry's status text, or "Active" / "Inactive" by the flag when it gave none. */
  get statusText(): string {
    return this.status ?? (this.active ? 'Active' : 'Inactive');
  }

  /** The trade name when there is one that differs from the legal name, else null. */
  get distinctTradeName(): string | null {
    return this.tradeName !== null && this.tradeName !== this.legalName ? this.tradeName : null;
  }

  /** The state name, or "State " and the code when the registry gave no name. */
  get stateText(): string {
    return this.stateName ?? `State ${this.stateCode}`;
  }
}

export const NOT_A_VALID_GSTIN = 'Not a valid GSTIN';

/** The registry has the GSTIN. */
export interface GstinFound {
  readonly kind: 'found';
  readonly details: GstinDetails;
}

/** The server says the text is no GSTIN. */
export interface GstinInvalid {
  readonly kind: 'invalid';
  readonly detail: string;
}

/** The registry has no such GSTIN. */
export interface GstinNotFound {
  readonly kind: 'not_found';
}

/** The registry could not be asked, or the answer said nothing usable. */
export interface GstinUnavailable {
  readonly kind: 'unavailable';
}

/** What asking the registry about a GSTIN gave: one of exactly four outcomes. */
export type GstinLookup = GstinFound | GstinInvalid | GstinNotFound | GstinUnavailable;

// Each outcome without data is one shared value, named like its type.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const GstinNotFound: GstinNotFound = Object.freeze({ kind: 'not_found' });
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const GstinUnavailable: GstinUnavailable = Object.freeze({ kind: 'unavailable' });

export function gstinFound(details: GstinDetails): GstinFound {
  return Object.freeze({ kind: 'found', details });
}

export function gstinInvalid(detail: string = NOT_A_VALID_GSTIN): GstinInvalid {
  return Object.freeze({ kind: 'invalid', detail });
}

// The reader sits on a value named like the union type, so callers write GstinLookup.fromJson.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const GstinLookup = Object.freeze({
  /**
   * Reads a lookup answer: "ok" exactly true is found (its "details" must be an object), then a
   * "reason" of "invalid" or "not_found"; anything else is unavailable.
   */
  fromJson(value: unknown, path = 'gstin_answer'): GstinLookup {
    const json = JsonObjectReader.of(value, path);
    if (json.flag('ok')) {
      return gstinFound(GstinDetails.fromJson(json.raw('details'), json.at('details')));
    }
    const reason = json.raw('reason');
    if (reason === 'invalid') return gstinInvalid(json.text('detail', NOT_A_VALID_GSTIN));
    if (reason === 'not_found') return GstinNotFound;
    return GstinUnavailable;
  },
});
