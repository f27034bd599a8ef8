import type { SqlRow, SqlValue } from './driver';
import { decodeRow, type AnyTable, type RowOf, type Statement } from './table';

/** Runs a read on the open database. */
export type QueryRunner = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/** The primary keys a write touched, or 'all' when it cannot tell. */
export type TouchedRows = ReadonlySet<SqlValue> | 'all';

/** What a live query is: its statement, and how to read only some rows of its result. */
export interface LiveStatement {
  readonly statement: Statement;
  /**
   * The query restricted to the rows with these keys, in any order; absent, every write reads
   * the whole query again.
   */
  readonly touched?: (keys: readonly SqlValue[]) => Statement;
  /**
   * The statement's order as a total order over its raw rows. With it, the touched rows are
   * spliced into the kept result; without it (a query with a limit, whose rows enter and leave
   * through its edge), a write that concerns the result reads it whole again.
   */
  readonly compare?: (a: SqlRow, b: SqlRow) => number;
}

/** Beyond this many touched rows one full read is cheaper than a read by keys. */
const MAX_TOUCHED = 500;

export interface LiveSubscription {
  /** Stops the live query; its listener is not called again. */
  cancel(): void;
}

/** A query whose result is sent again whenever the data under it may have changed. */
export interface LiveQuery<T> {
  /**
   * Starts listening: `onValue` gets the current result as soon as it is read, then a new
   * result after every write to the table. `onError` gets a failed read (the query stays live).
   */
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): LiveSubscription;
}

/**
 * One listener's run of a query. Rows whose stored values did not change since the last result
 * are handed out again as the same frozen object, and an unchanged result as the same array, so
 * a list of thousands of rows redraws only what changed.
 */
export class LiveRows<T extends AnyTable> {
  private cancelled = false;
  private started = false;
  // The last result: the rows as read and the typed rows handed out, index for index.
  private lastRaws: SqlRow[] = [];
  // The raw rows of the last result by key, kept up to date by splices; built when first needed.
  private rawsByKey: Map<SqlValue, SqlRow> | null = null;
  // After a failed read the kept result misses that write: the next read is a full one.
  private stale = false;
  private last: readonly RowOf<T>[] | null = null;
  private readonly keyName: string;
  private readonly names: readonly string[];

  constructor(
    private readonly table: T,
    private readonly shape: LiveStatement,
    private readonly onValue: (rows: readonly RowOf<T>[]) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.keyName = table.columns[table.primaryKey].name;
    this.names = table.fields.map((field) => table.columns[field].name);
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Whether its first read has begun; until then a refresh would only repeat that read. */
  get isStarted(): boolean {
    return this.started;
  }

  cancel(): void {
    this.cancelled = true;
    this.lastRaws = [];
    this.rawsByKey = null;
    this.last = null;
  }

  /**
   * Reads the query again with `query` and sends the result, unless cancelled meanwhile. Given
   * the rows a write touched, only those are read, where the query allows it.
   */
  async refresh(query: QueryRunner, touched: TouchedRows = 'all') {
    if (this.cancelled) return;
    this.started = true;
    let rows: readonly RowOf<T>[];
    try {
      rows = await this.read(query, touched);
    } catch (error) {
      this.stale = true;
      if (!this.cancelled) this.onError(error);
      return;
    }
    if (this.cancelled) return;
    try {
      this.onValue(rows);
    } catch (error) {
      // A listener's own fault is not the database's; let it surface where it belongs.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private async read(query: QueryRunner, touched: TouchedRows): Promise<readonly RowOf<T>[]> {
    const { statement, touched: byKeys, compare } = this.shape;
    const readAll = async () => {
      const raws = await query(statement.sql, statement.params);
      this.stale = false;
      return this.cancelled ? [] : this.merge(raws);
    };
    if (this.last === null || this.stale || touched === 'all' || byKeys === undefined) {
      return readAll();
    }
    if (touched.size > MAX_TOUCHED) return readAll();
    if (touched.size === 0) return this.last;
    const keys = [...touched];
    const partial = byKeys(keys);
    const raws = await query(partial.sql, partial.params);
    if (this.cancelled) return [];
    if (compare === undefined) {
      const keyName = this.keyName;
      const concerned = raws.length > 0 || this.lastRaws.some((raw) => touched.has(raw[keyName]));
      return concerned ? readAll() : this.last;
    }
    return this.splice(touched, raws, compare) ?? readAll();
  }

  /**
   * The kept result with the touched rows taken out and their fresh copies (those still in the
   * query) put in their places; every other row stays the same object. Each touched row is
   * found by its place in the order, so the cost beyond one copy of the list grows with the
   * rows touched, not with the list. Null when a kept row is not where `compare` puts it.
   */
  private splice(
    touched: ReadonlySet<SqlValue>,
    fresh: SqlRow[],
    compare: (a: SqlRow, b: SqlRow) => number,
  ): readonly RowOf<T>[] | null {
    const { keyName, names, lastRaws } = this;
    const last = this.last!;
    fresh.sort(compare);
    const places = fresh.map((raw) => lowerBound(lastRaws, raw, compare));
    // Where each touched row stood: a row that kept its place in the order is found there;
    // the others (moved, gone or new) by key.
    const before = new Map<SqlValue, number>();
    fresh.forEach((raw, j) => {
      const at = places[j];
      if (at < lastRaws.length && lastRaws[at][keyName] === raw[keyName])
        before.set(raw[keyName], at);
    });
    let byKey = this.rawsByKey;
    for (const key of touched) {
      if (before.has(key)) continue;
      byKey ??= this.rawsByKey = indexByKey(lastRaws, keyName);
      const old = byKey.get(key);
      if (old === undefined) continue;
      const at = lowerBound(lastRaws, old, compare);
      if (lastRaws[at] !== old) return null;
      before.set(key, at);
    }
    const gone = [...before.values()].sort((a, b) => a - b);
    const freshRows = fresh.map((raw) => {
      const at = before.get(raw[keyName]);
      return at !== undefined && sameValues(names, lastRaws[at], raw)
        ? last[at]
        : decodeRow(this.table, raw);
    });
    if (byKey !== null) {
      for (const key of touched) byKey.delete(key);
      for (const raw of fresh) byKey.set(raw[keyName], raw);
    }

    // Most writes change rows where they stand (an edit, a pin, a delivery state).
    const inPlace =
      fresh.length === gone.length &&
      places.every((at, j) => at === gone[j] && lastRaws[at][keyName] === fresh[j][keyName]);
    if (inPlace) {
      // The raw rows are this run's own: they change in place, and only the list handed out
      // is a new one, unless no row in it changed.
      gone.forEach((at, j) => (lastRaws[at] = fresh[j]));
      if (freshRows.every((row, j) => row === last[gone[j]])) return last;
      const rows = [...last];
      gone.forEach((at, j) => (rows[at] = freshRows[j]));
      return this.keep(lastRaws, rows);
    }

    const total = lastRaws.length - gone.length + fresh.length;
    const raws = new Array<SqlRow>(total);
    const rows = new Array<RowOf<T>>(total);
    let out = 0;
    let from = 0;
    let g = 0;
    const copyUpTo = (to: number) => {
      for (; from < to; from++) {
        raws[out] = lastRaws[from];
        rows[out++] = last[from];
      }
    };
    for (let j = 0; j <= fresh.length; j++) {
      const place = j < fresh.length ? places[j] : lastRaws.length;
      for (; g < gone.length && gone[g] < place; g++) {
        copyUpTo(gone[g]);
        from = gone[g] + 1;
      }
      copyUpTo(place);
      if (j < fresh.length) {
        raws[out] = fresh[j];
        rows[out++] = freshRows[j];
      }
    }
    return this.keep(raws, rows);
  }

  private keep(raws: SqlRow[], rows: RowOf<T>[]): readonly RowOf<T>[] {
    this.lastRaws = raws;
    this.last = Object.freeze(rows);
    return this.last;
  }

  private merge(raws: SqlRow[]): readonly RowOf<T>[] {
    const { keyName, names, lastRaws } = this;
    const last = this.last ?? [];
    const rows = new Array<RowOf<T>>(raws.length);
    // Most writes leave rows where they were (an edit, an append), so each row is first matched
    // with the one at its own index; only rows that moved are looked up by key.
    let byKey: Map<SqlValue, number> | null = null;
    let unchanged = this.last !== null && last.length === raws.length;
    for (let i = 0; i < raws.length; i++) {
      const raw = raws[i];
      const key = raw[keyName];
      let at = -1;
      if (i < lastRaws.length && lastRaws[i][keyName] === key) {
        at = i;
      } else {
        if (byKey === null) {
          byKey = new Map();
          for (let j = 0; j < lastRaws.length; j++) byKey.set(lastRaws[j][keyName], j);
        }
        at = byKey.get(key) ?? -1;
      }
      const row =
        at >= 0 && sameValues(names, lastRaws[at], raw) ? last[at] : decodeRow(this.table, raw);
      rows[i] = row;
      if (unchanged && last[i] !== row) unchanged = false;
    }
    this.rawsByKey = null;
    if (unchanged) {
      // The same list; the raw rows as read now (a row put back keeps its values, not its id).
      this.lastRaws = raws;
      return this.last!;
    }
    return this.keep(raws, rows);
  }
}

function indexByKey(raws: readonly SqlRow[], keyName: string): Map<SqlValue, SqlRow> {
  const byKey = new Map<SqlValue, SqlRow>();
  for (const raw of raws) byKey.set(raw[keyName], raw);
  return byKey;
}

/** The first index of the sorted `raws` whose row does not come before `raw`. */
function lowerBound(
  raws: readonly SqlRow[],
  raw: SqlRow,
  compare: (a: SqlRow, b: SqlRow) => number,
): number {
  let low = 0;
  let high = raws.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(raws[mid], raw) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function sameValues(names: readonly string[], a: SqlRow, b: SqlRow): boolean {
  for (let i = 0; i < names.length; i++) {
    if (a[names[i]] !== b[names[i]]) return false;
  }
  return true;
}
