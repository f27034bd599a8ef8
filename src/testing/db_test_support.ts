import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PartialMessage } from '@/core/db/app_database';
import type { LiveQuery } from '@/core/db/live_query';

/** A fresh directory for database files; `remove` deletes it with its files. */
export function tempDirectory(): { path: string; file(name: string): string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'orvane-db-'));
  return {
    path,
    file: (name) => join(path, name),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** A message row with every required column, as the engine writes them. */
export function messageRow(id: string, fields: PartialMessage = {}): PartialMessage {
  return {
    id,
    clientId: id,
    threadId: 't1',
    kind: 'text',
    createdAt: new Date(Date.UTC(2026, 0, 1, 9, 0, 0)),
    ...fields,
  };
}

/** Everything a live query sent to one listener. */
export function recordLive<T>(query: LiveQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = query.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    subscription,
    last(): T {
      if (values.length === 0) throw new Error('nothing was emitted');
      return values[values.length - 1];
    },
  };
}
