import type { SqlRow, SqlValue } from './driver';
import { decodeRow, type AnyTable, type RowOf, type Statement } from './table';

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
  private lastRaws: readonly SqlRow[] = [];
  private last: readonly RowOf<T>[] | null = null;
  private readonly keyName: string;
  private readonly names: readonly string[];

  constructor(
    private readonly table: T,
    readonly statement: Statement,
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
    this.last = null;
  }

  /** Reads the query again with `query` and sends the result, unless cancelled meanwhile. */
  async refresh(query: (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>) {
    if (this.cancelled) return;
    this.started = true;
    let raws: SqlRow[];
    try {
      raws = await query(this.statement.sql, this.statement.params);
    } catch (error) {
      if (!this.cancelled) this.onError(error);
      return;
    }
    if (this.cancelled) return;
    const rows = this.merge(raws);
    try {
      this.onValue(rows);
    } catch (error) {
      // A listener's own fault is not the database's; let it surface where it belongs.
      queueMicrotask(() => {
        throw error;
      });
    }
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
    if (unchanged) {
      // Keep the earlier raw rows too: they hold the same values.
      return this.last!;
    }
    this.lastRaws = raws;
    this.last = Object.freeze(rows);
    return this.last;
  }
}

function sameValues(names: readonly string[], a: SqlRow, b: SqlRow): boolean {
  for (let i = 0; i < names.length; i++) {
    if (a[names[i]] !== b[names[i]]) return false;
  }
  return true;
}
