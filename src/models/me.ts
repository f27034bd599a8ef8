import type { JsonObject } from '@/core/json/json';
import { JsonObjectReader } from '@/core/json/json_reader';

/** The business of the user's own account, as "/me" tells it. */
export class Company {
  readonly name: string | null;
  readonly stateCode: string | null;
  readonly gstin: string | null;
  readonly invoicePrefix: string | null;

  constructor(
    fields: {
      name?: string | null;
      stateCode?: string | null;
      gstin?: string | null;
      invoicePrefix?: string | null;
    } = {},
  ) {
    this.name = fields.name ?? null;
    this.stateCode = fields.stateCode ?? null;
    this.gstin = fields.gstin ?? null;
    this.invoicePrefix = fields.invoicePrefix ?? null;
    Object.freeze(this);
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

/** The signed-in user as the API tells it. */
export class Me {
  readonly userId: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly company: Company;

  constructor(
    fields: {
      userId?: string;
      email?: string | null;
      name?: string | null;
      company?: Company;
    } = {},
  ) {
    this.userId = fields.userId ?? '';
    this.email = fields.email ?? null;
    this.name = fields.name ?? null;
    this.company = fields.company ?? new Company();
    Object.freeze(this);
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
