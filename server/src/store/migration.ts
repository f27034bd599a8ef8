/**
 * One step of the database's schema, written once per engine. Steps are applied in order of
 * `version` at every open, each in a transaction of its own, and recorded in schema_migrations,
 * so each is applied once to each database.
 */
export interface AddedColumn {
  readonly table: string;
  readonly column: string;
  /** Its type and constraints, as ALTER TABLE … ADD COLUMN takes them. */
  readonly type: string;
}

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sqlite: string;
  readonly postgres: string;
  /**
   * Columns added to SQLite tables after a data file of theirs may have been made: a table that
   * exists without one gets it before `sqlite` runs (SQLite has no ADD COLUMN IF NOT EXISTS).
   */
  readonly sqliteAddedColumns?: readonly AddedColumn[];
}

/** The tables the migrations make on PostgreSQL, in the order they are made. */
export function tablesOf(migrations: readonly Migration[]): string[] {
  const tables: string[] = [];
  for (const migration of migrations) {
    for (const made of migration.postgres.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)) {
      if (!tables.includes(made[1])) tables.push(made[1]);
    }
  }
  return tables;
}
