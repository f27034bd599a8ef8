import type { JsonObject } from '@/core/json/json';
import { JsonObjectReader } from '@/core/json/json_reader';
import { frozenRecord } from './frozen_record';

export interface CompanyFields {
  readonly name: string | null;
  readonly stateCode: string | null;
  readonly gstin: string | null;
  readonly invoicePrefix: string | null;
}

/** The business of the user's own account, as "/me" tells it. */
export class Company extends frozenRecord<CompanyFields>() {
  constructor(fields: Partial<CompanyFields> = {}) {
    super({
      name: fields.name ?? null,
      stateCode: fields.stateCode ?? null,
      gstin: fields.gstin ?? null,
      invoicePrefix: fields.invoicePrefix ?? null,
    });
  }

  /** Reads a "company" object; a text key of another JSON type fails with `JsonReadError`. */
  static fromJson(value: unknown, path = 'company'): Company {
    return readCompany(JsonObjectReader.of(value, path));
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      state_code: this.stateCode,
      gstin: this.gstin,
      invoice_prefix: this.invoicePrefix,
    };
  }
}

function readCompany(json: JsonObjectReader): Company {
  return new Company({
    name: json.optionalText('name'),
    stateCode: json.optionalText('state_code'),
    gstin: json.optionalText('gstin'),
    invoicePrefix: json.optionalText('invoice_prefix'),
  });
}

export interface MeFields {
  readonly userId: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly company: Company;
}

/** The signed-in user as the API tells it. */
export class Me extends frozenRecord<MeFields>() {
  constructor(fields: Partial<MeFields> = {}) {
    super({
      userId: fields.userId ?? '',
      email: fields.email ?? null,
      name: fields.name ?? null,
      company: fields.company ?? new Company(),
    });
  }

  /**
   * Reads a "/me" answer. "user" and "company" count as empty objects when missing or null;
   * any key of the wrong JSON type fails the whole reading with `JsonReadError`; other keys are
   * ignored.
   */
  static fromJson(value: unknown, path = 'me'): Me {
    const json = JsonObjectReader.of(value, path);
    const user = json.optionalObject('user');
    const company = json.optionalObject('company');
    return new Me({
      userId: user?.text('id') ?? '',
      email: user?.optionalText('email') ?? null,
      name: user?.optionalText('name') ?? null,
      company: company ? readCompany(company) : new Company(),
    });
  }

  toJson(): JsonObject {
    return {
      user: { id: this.userId, email: this.email, name: this.name },
      company: this.company.toJson(),
    };
  }
}
