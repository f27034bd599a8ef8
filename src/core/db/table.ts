/**
 * Tables declared once as columns; row types, row codecs and statements are made from the
 * declarations. Identifiers come only from declarations (and are checked when declared); every
 * value travels as a bound parameter.
 */
import type { SqlRow, SqlValue } from './driver';

export type ColumnType = 'text' | 'integer' | 'timestamp' | 'boolean';

/** The JavaScript value of a column of each type. */
export interface ColumnValues {
  text: string;
  integer: number;
  timestamp: Date;
  boolean: boolean;
}

export interface Column<T extends ColumnType = ColumnType, N extends boolean = boolean> {
  /** The SQL name, lower snake case. */
  readonly name: string;
  readonly type: T;
  readonly nullable: N;
  /** The SQL default; undefined when the column has none. */
  readonly defaultValue: ColumnValues[T] | undefined;
  readonly primaryKey: boolean;
  /** The schema version that added the column to its table. */
  readonly since: number;
}

interface ColumnOptions<V> {
  readonly nullable?: boolean;
  readonly default?: V;
  readonly primaryKey?: boolean;
  readonly since?: number;
}

type NullableOf<O> = O extends { readonly nullable: true } ? true : false;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function column<T extends ColumnType, O extends ColumnOptions<ColumnValues[T]>>(
  type: T,
  name: string,
  options?: O,
): Column<T, NullableOf<O>> {
  return Object.freeze({
    name: checkIdentifier(name),
    type,
    nullable: (options?.nullable === true) as NullableOf<O>,
    defaultValue: options?.default,
    primaryKey: options?.primaryKey === true,
    since: options?.since ?? 1,
  });
}

export const text = <O extends ColumnOptions<string>>(name: string, options?: O) =>
  column('text', name, options);
export const integer = <O extends ColumnOptions<number>>(name: string, options?: O) =>
  column('integer', name, options);
/** Whole seconds since the Unix epoch; the fraction of a second is dropped when written. */
export const timestamp = <O extends ColumnOptions<Date>>(name: string, options?: O) =>
  column('timestamp', name, options);
/** 0 or 1, guarded by a CHECK. */
export const boolean = <O extends ColumnOptions<boolean>>(name: string, options?: O) =>
  column('boolean', name, options);

export type Columns = Readonly<Record<string, Column>>;

type FieldValue<C> =
  C extends Column<infer T, infer N>
    ? N extends true
      ? ColumnValues[T] | null
      : ColumnValues[T]
    : never;

/** Any declared table. */
export interface AnyTable {
  readonly name: string;
  readonly columns: Columns;
  /** Field names in column order. */
  readonly fields: readonly string[];
  readonly primaryKey: string;
}

export interface Table<C extends Columns> extends AnyTable {
  readonly columns: C;
  readonly fields: readonly (keyof C & string)[];
  readonly primaryKey: keyof C & string;
}

/** A full row as read: every field, frozen. */
export type RowOf<T extends AnyTable> = {
  readonly [K in keyof T['columns']]: FieldValue<T['columns'][K]>;
};

/** A row handed to a write: each column either given or absent (undefined). */
export type PartialRowOf<T extends AnyTable> = {
  readonly [K in keyof T['columns']]?: FieldValue<T['columns'][K]>;
};

export function defineTable<C extends Columns>(name: string, columns: C): Table<C> {
  checkIdentifier(name);
  const fields = Object.keys(columns) as (keyof C & string)[];
  const keys = fields.filter((field) => columns[field].primaryKey);
  if (keys.length !== 1) throw new Error(`Table ${name} needs exactly one primary key column`);
  return Object.freeze({ name, columns, fields: Object.freeze(fields), primaryKey: keys[0] });
}

/** An identifier from a declaration, quoted. */
export function quote(identifier: string): string {
  return `"${checkIdentifier(identifier)}"`;
}

/** A value in the bound form of its column; checked, so a wrong value never reaches SQLite. */
export function encodeValue(table: AnyTable, field: string, value: unknown): SqlValue {
  return encodeColumnValue(table.columns[field], table.name, value);
}

function encodeColumnValue(col: Column, owner: string, value: unknown): SqlValue {
  if (value === null) {
    if (!col.nullable) throw new TypeError(`${owner}.${col.name} cannot be null`);
    return null;
  }
  switch (col.type) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'timestamp':
      if (value instanceof Date && !Number.isNaN(value.getTime())) {
        return Math.floor(value.getTime() / 1000);
      }
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
  }
  throw new TypeError(`${owner}.${col.name} takes a ${col.type}, not ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

function decodeValue(col: Column, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return null;
  switch (col.type) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer':
      return Number(value);
    case 'timestamp':
      return new Date(Number(value) * 1000);
    case 'boolean':
      return Number(value) !== 0;
  }
}

/** Builds the frozen typed row from a row read with `selectList`. */
export function decodeRow<T extends AnyTable>(table: T, raw: SqlRow): RowOf<T> {
  const row: Record<string, unknown> = {};
  for (const field of table.fields) {
    const col = table.columns[field];
    row[field] = decodeValue(col, raw[col.name]);
  }
  return Object.freeze(row) as RowOf<T>;
}

/** The columns of a row in declaration order, for SELECT. */
export function selectList(table: AnyTable): string {
  return table.fields.map((field) => quote(table.columns[field].name)).join(', ');
}

function literal(col: Column, value: unknown): string {
  const encoded = encodeColumnValue(col, 'default', value);
  if (typeof encoded === 'string') return `'${encoded.replace(/'/g, "''")}'`;
  return String(encoded);
}

/** The column's definition as CREATE TABLE and ALTER TABLE … ADD COLUMN take it. */
export function columnDefinition(col: Column): string {
  const type = col.type === 'text' ? 'TEXT' : 'INTEGER';
  let sql = `${quote(col.name)} ${type}`;
  if (!col.nullable) sql += ' NOT NULL';
  if (col.defaultValue !== undefined) sql += ` DEFAULT ${literal(col, col.defaultValue)}`;
  if (col.type === 'boolean') sql += ` CHECK (${quote(col.name)} IN (0, 1))`;
  return sql;
}

/** CREATE TABLE with the columns that a schema version has. */
export function createTableSql(table: AnyTable, version: number): string {
  const definitions = table.fields
    .map((field) => table.columns[field])
    .filter((col) => col.since <= version)
    .map(columnDefinition);
  const key = quote(table.columns[table.primaryKey].name);
  return `CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${definitions.join(', ')}, PRIMARY KEY (${key}))`;
}

/** A statement and its bound values. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** What upserts of one table need, worked out once. */
interface UpsertShape {
  readonly columns: readonly Column[];
  readonly fields: readonly string[];
  /** Columns that an insert must give: not null and without a default. */
  readonly required: readonly string[];
  /** Statement text by the set of given columns, as a bit mask over `fields`. */
  readonly sqlByMask: Map<number, string>;
}

const upsertShapes = new WeakMap<AnyTable, UpsertShape>();

function upsertShape(table: AnyTable): UpsertShape {
  let shape = upsertShapes.get(table);
  if (shape === undefined) {
    if (table.fields.length > 31) throw new Error(`Table ${table.name} has too many columns`);
    const columns = table.fields.map((field) => table.columns[field]);
    shape = {
      columns,
      fields: table.fields,
      required: table.fields.filter(
        (_, i) => !columns[i].nullable && columns[i].defaultValue === undefined,
      ),
      sqlByMask: new Map(),
    };
    upsertShapes.set(table, shape);
  }
  return shape;
}

function upsertSql(table: AnyTable, given: readonly Column[]): string {
  const names = given.map((col) => quote(col.name));
  const key = quote(table.columns[table.primaryKey].name);
  const updates = given
    .filter((col) => col !== table.columns[table.primaryKey])
    .map((col) => `${quote(col.name)} = excluded.${quote(col.name)}`);
  const onConflict = updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  return (
    `INSERT INTO ${quote(table.name)} (${names.join(', ')}) ` +
    `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (${key}) ${onConflict}`
  );
}

/**
 * INSERT of the given columns; when a row with the same primary key exists, the given columns
 * are set and the absent ones kept. Refuses a row that lacks a required column.
 */
export function upsertStatement<T extends AnyTable>(table: T, row: PartialRowOf<T>): Statement {
  const values = row as Readonly<Record<string, unknown>>;
  const shape = upsertShape(table);
  for (const field of shape.required) {
    if (values[field] === undefined) {
      const missing = shape.required.filter((f) => values[f] === undefined);
      throw new TypeError(`A ${table.name} row needs ${missing.join(', ')}`);
    }
  }
  const params: SqlValue[] = [];
  let mask = 0;
  for (let i = 0; i < shape.fields.length; i++) {
    const value = values[shape.fields[i]];
    if (value === undefined) continue;
    mask |= 1 << i;
    params.push(encodeColumnValue(shape.columns[i], table.name, value));
  }
  let sql = shape.sqlByMask.get(mask);
  if (sql === undefined) {
    sql = upsertSql(
      table,
      shape.columns.filter((_, i) => (mask & (1 << i)) !== 0),
    );
    shape.sqlByMask.set(mask, sql);
  }
  return { sql, params };
}

/** A WHERE condition over declared columns. */
export interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Conditions and orderings over the columns of one table. */
export function columnsOf<T extends AnyTable>(table: T) {
  type Field = T['fields'][number];
  type Value<F extends Field> = FieldValue<T['columns'][F]>;
  const ref = (field: Field) => quote(table.columns[field].name);
  const compare =
    (operator: string) =>
    <F extends Field>(field: F, value: NonNullable<Value<F>>): Condition => ({
      sql: `${ref(field)} ${operator} ?`,
      params: [encodeValue(table, field, value)],
    });
  return {
    eq: compare('='),
    lte: compare('<='),
    isNull: (field: Field): Condition => ({ sql: `${ref(field)} IS NULL`, params: [] }),
    isNotNull: (field: Field): Condition => ({ sql: `${ref(field)} IS NOT NULL`, params: [] }),
    isIn: <F extends Field>(field: F, values: readonly NonNullable<Value<F>>[]): Condition => ({
      sql: `${ref(field)} IN (${values.map(() => '?').join(', ')})`,
      params: values.map((value) => encodeValue(table, field, value)),
    }),
    asc: (field: Field) => `${ref(field)} ASC`,
    desc: (field: Field) => `${ref(field)} DESC`,
  };
}

export function and(...conditions: Condition[]): Condition {
  return join('AND', conditions);
}

export function or(...conditions: Condition[]): Condition {
  return join('OR', conditions);
}

function join(operator: string, conditions: Condition[]): Condition {
  return {
    sql: conditions.map((c) => `(${c.sql})`).join(` ${operator} `),
    params: conditions.flatMap((c) => c.params),
  };
}

/** The name SQLite's own row id is selected under when `withRowid` asks for it. */
export const ROWID = '_rowid_';

/** Orders rows as they were inserted: a tie-break that makes an ordering total. */
export const ROWID_ASC = `${quote(ROWID)} ASC`;

export interface SelectOptions {
  readonly where?: Condition;
  /** Also selects the row id, under `ROWID`. */
  readonly withRowid?: boolean;
  /** Orderings made by `columnsOf(table).asc` / `.desc`. */
  readonly orderBy?: readonly string[];
  readonly limit?: number;
}

export function selectStatement(table: AnyTable, options: SelectOptions = {}): Statement {
  const rowid = options.withRowid ? `, rowid AS ${quote(ROWID)}` : '';
  let sql = `SELECT ${selectList(table)}${rowid} FROM ${quote(table.name)}`;
  const params: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where.sql}`;
    params.push(...options.where.params);
  }
  if (options.orderBy && options.orderBy.length > 0)
    sql += ` ORDER BY ${options.orderBy.join(', ')}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(options.limit);
  }
  return { sql, params };
}

/** UPDATE of the given columns of the rows matching `where`. */
export function updateStatement<T extends AnyTable>(
  table: T,
  set: PartialRowOf<T>,
  where: Condition,
): Statement {
  const values = set as Readonly<Record<string, unknown>>;
  const assignments: string[] = [];
  const params: SqlValue[] = [];
  for (const field of table.fields) {
    if (!(field in values)) continue;
    // Here an absent-but-listed field means "set to null": updates name what they clear.
    const value = values[field] === undefined ? null : values[field];
    assignments.push(`${quote(table.columns[field].name)} = ?`);
    params.push(encodeValue(table, field, value));
  }
  if (assignments.length === 0) throw new Error(`An update of ${table.name} sets no column`);
  return {
    sql: `UPDATE ${quote(table.name)} SET ${assignments.join(', ')} WHERE ${where.sql}`,
    params: [...params, ...where.params],
  };
}

export function deleteStatement(table: AnyTable, where: Condition): Statement {
  return { sql: `DELETE FROM ${quote(table.name)} WHERE ${where.sql}`, params: where.params };
}
