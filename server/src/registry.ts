/** The GST registry lookup, answering as the hosted registry proxy does. */
import type { Db } from './db';
import { gstinProblem } from './gstin';
import { stateName } from './states';

export interface RegistryRecord {
  readonly gstin: string;
  readonly legalName: string;
  readonly tradeName: string | null;
  readonly status: string;
  readonly active: boolean;
  readonly address: string | null;
  readonly pincode: string | null;
  readonly stateCode: string;
}

export function registryRecord(db: Db, gstin: string): RegistryRecord | null {
  const row = db.prepare('SELECT * FROM registry WHERE gstin = ?').get(gstin) as
    | {
        gstin: string;
        legal_name: string;
        trade_name: string | null;
        status: string;
        active: number;
        address: string | null;
        pincode: string | null;
        state_code: string;
      }
    | undefined;
  if (!row) return null;
  return {
    gstin: row.gstin,
    legalName: row.legal_name,
    tradeName: row.trade_name,
    status: row.status,
    active: row.active === 1,
    address: row.address,
    pincode: row.pincode,
    stateCode: row.state_code,
  };
}

/**
 * {"ok": true, "details"} for a known GSTIN; {"ok": false, "reason": "invalid", "detail"} for
 * one whose shape or check character is wrong; {"ok": false, "reason": "not_found"} for a valid
 * GSTIN the registry does not know. A GSTIN asked about before is answered "from the cache".
 */
export function lookupGstin(db: Db, typed: string, now: number): Record<string, unknown> {
  const gstin = typed.replace(/\s+/g, '').toUpperCase();
  const problem = gstinProblem(gstin);
  if (problem !== null) return { ok: false, reason: 'invalid', detail: problem };
  const record = registryRecord(db, gstin);
  if (record === null) return { ok: false, reason: 'not_found' };
  const seen = db.prepare('SELECT 1 FROM registry_lookups WHERE gstin = ?').get(gstin);
  if (!seen)
    db.prepare('INSERT INTO registry_lookups (gstin, first_at) VALUES (?, ?)').run(gstin, now);
  return {
    ok: true,
    details: {
      gstin: record.gstin,
      legal_name: record.legalName,
      trade_name: record.tradeName,
      status: record.status,
      active: record.active,
      address: record.address,
      pincode: record.pincode,
      state_code: record.stateCode,
      state_name: stateName(record.stateCode),
      source: seen ? 'cache' : 'registry',
    },
  };
}
