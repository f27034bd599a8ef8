/** The GST registry lookup, answering as the hosted registry proxy does. */
import { gstinProblem } from './gstin';
import { stateName } from './states';
import type { Store } from './store/store';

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

export async function registryRecord(db: Store, gstin: string): Promise<RegistryRecord | null> {
  const row = await db.get<{
    gstin: string;
    legal_name: string;
    trade_name: string | null;
    status: string;
    active: number;
    address: string | null;
    pincode: string | null;
    state_code: string;
  }>('SELECT * FROM registry WHERE gstin = ?', gstin);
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
export async function lookupGstin(
  db: Store,
  typed: string,
  now: number,
): Promise<Record<string, unknown>> {
  const gstin = typed.replace(/\s+/g, '').toUpperCase();
  const problem = gstinProblem(gstin);
  if (problem !== null) return { ok: false, reason: 'invalid', detail: problem };
  const record = await registryRecord(db, gstin);
  if (record === null) return { ok: false, reason: 'not_found' };
  // The first lookup of a GSTIN records it; any later one, from any process, finds it there.
  const { changes } = await db.run(
    'INSERT INTO registry_lookups (gstin, first_at) VALUES (?, ?) ON CONFLICT (gstin) DO NOTHING',
    gstin,
    now,
  );
  const seen = changes === 0;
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
