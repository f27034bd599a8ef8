import type { JsonObject } from '@/core/json/json';
import { JsonObjectReader } from '@/core/json/json_reader';
import { frozenRecord } from './frozen_record';

export const PERSONAL_SCOPE = 'personal';
export const DEFAULT_COMPANY_NAME = 'My business';

export interface CompanyContextFields {
  readonly orgId: string | null;
  readonly name: string;
  readonly gstin: string | null;
  readonly stateCode: string | null;
  readonly role: string | null;
  readonly ready: boolean;
  readonly why: string | null;
}

/** One business the user may act for, or the personal context when it has no org id. */
export class CompanyContext extends frozenRecord<CompanyContextFields>() {
  constructor(fields: Partial<CompanyContextFields>) {
    super({
      orgId: fields.orgId ?? null,
      name: fields.name ?? DEFAULT_COMPANY_NAME,
      gstin: fields.gstin ?? null,
      stateCode: fields.stateCode ?? null,
      role: fields.role ?? null,
      ready: fields.ready ?? false,
      why: fields.why ?? null,
    });
  }

  /** Reads one element of "contexts"; a text key of another JSON type fails with `JsonReadError`. */
  static fromJson(value: unknown, path = 'context'): CompanyContext {
    const json = JsonObjectReader.of(value, path);
    return new CompanyContext({
      orgId: json.optionalText('org_id'),
      name: json.text('name', DEFAULT_COMPANY_NAME),
      gstin: json.optionalText('gstin'),
      stateCode: json.optionalText('state_code'),
      role: json.optionalText('role'),
      // A flag holds only for the JSON value true; "true" as a string is not ready.
      ready: json.flag('ready'),
      why: json.optionalText('why'),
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
 * empty; an element that is not an object makes the whole answer unreadable (`JsonReadError`).
 */
export function readContexts(answer: unknown): CompanyContext[] {
  return JsonObjectReader.of(answer, 'contexts answer').list('contexts', (element, path) =>
    CompanyContext.fromJson(element, path),
  );
}
