import { type JsonObject, type JsonValue, isJsonObject } from '../core/json/json';

/** A "/contexts" answer that cannot be read; not an `ApiException`. */
export class CompanyContextFormatError extends Error {
  override readonly name = 'CompanyContextFormatError';
}

export const PERSONAL_SCOPE = 'personal';
export const DEFAULT_COMPANY_NAME = 'My business';

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new CompanyContextFormatError(`"${key}" of a context is not a string`);
  }
  return value;
}

/** One business the user may act for, or the personal context when it has no org id. */
export class CompanyContext {
  readonly orgId: string | null;
  readonly name: string;
  readonly gstin: string | null;
  readonly stateCode: string | null;
  readonly role: string | null;
  readonly ready: boolean;
  readonly why: string | null;

  constructor(fields: {
    orgId?: string | null;
    name?: string;
    gstin?: string | null;
    stateCode?: string | null;
    role?: string | null;
    ready?: boolean;
    why?: string | null;
  }) {
    this.orgId = fields.orgId ?? null;
    this.name = fields.name ?? DEFAULT_COMPANY_NAME;
    this.gstin = fields.gstin ?? null;
    this.stateCode = fields.stateCode ?? null;
    this.role = fields.role ?? null;
    this.ready = fields.ready ?? false;
    this.why = fields.why ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CompanyContext {
    return new CompanyContext({
      orgId: optionalText(json, 'org_id'),
      name: optionalText(json, 'name') ?? DEFAULT_COMPANY_NAME,
      gstin: optionalText(json, 'gstin'),
      stateCode: optionalText(json, 'state_code'),
      role: optionalText(json, 'role'),
      // A flag holds only for the JSON value true; "true" as a string is not ready.
      ready: json.ready === true,
      why: optionalText(json, 'why'),
    });
  }

  toJson(): JsonObject {
    return {
      org_id: this.orgId,
      name: this.name,
      gstin: this.gstin,
      state_code: this.stateCode,
      role: this.role,
      ready: this.ready,
      why: this.why,
    };
  }

  get isPersonal(): boolean {
    return this.orgId === null;
  }

  /** The thread scope of this context: its org id, or "personal". */
  get scope(): string {
    return this.orgId ?? PERSONAL_SCOPE;
  }

  /** Contexts are the same business when their org ids are; no org id reads as "personal". */
  sameAs(other: CompanyContext | null | undefined): boolean {
    return other != null && other.scope === this.scope;
  }
}

/**
 * The "contexts" list of a "/contexts" answer, in the server's order. A missing or null list is
 * empty; a list element that is not an object makes the whole answer unreadable.
 */
export function readContexts(answer: JsonObject): CompanyContext[] {
  const list: JsonValue | undefined = answer.contexts;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new CompanyContextFormatError('"contexts" is not a list');
  return list.map((element) => {
    if (!isJsonObject(element)) {
      throw new CompanyContextFormatError('an element of "contexts" is not an object');
    }
    return CompanyContext.fromJson(element);
  });
}
