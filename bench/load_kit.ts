/**
 * What the load benches share: the local back end started as its own process on a free port of
 * 127.0.0.1, the demo sign-in, and percentiles.
 */
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

import { DEMO_USERS } from '../server/src/fixtures/users';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { freePort, startBackEnd } from '../scripts/launch';

export const [ASHA] = DEMO_USERS;

export interface Running {
  readonly child: ChildProcess;
  readonly base: string;
}

export async function startServer(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  const { child, url } = await startBackEnd({
    ...process.env,
    ORVANE_SERVER_PORT: String(port),
    ORVANE_SERVER_DB: dbPath,
    ORVANE_SERVER_LOG: '0',
    SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
    ...env,
  });
  return { child, base: url };
}

export function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill(signal);
  });
}

export async function signIn(base: string, user = ASHA): Promise<string> {
  const response = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (response.status !== 200) throw new Error(`sign-in failed: ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

let keys = 0;
/** A key no other request of this run uses: for idempotency keys and client ids. */
export const freshKey = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(keys += 1)}`;

/** An answer's body read as JSON; undefined when it is none. */
export function jsonOf<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
