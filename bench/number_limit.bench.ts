/**
 * A megabyte of digits in one number, side by side with a megabyte of the same draft's plain
 * bytes. The server reads the first by the wire's decimal rule and refuses it; the ratio shows
 * that refusing the number costs no more than reading any body of its size (the former reader
 * stripped its zeros one division at a time and held the server for tens of seconds).
 */
import { performance } from 'node:perf_hooks';

import { API_BASE_PATH } from '@orvane/wire/api';
import { buildServer } from '../server/src/app';
import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { readServerSettings } from '../server/src/settings';
import { rounds } from './quick';

const ROUNDS = rounds(20, 2);
const SIZE = 1_000_000;

function draftBody(ratePaise: string, padding: string): string {
  return (
    `{"draft":{"kind":"sales","place_of_supply":"32","lines":[{"description":"Chair",` +
    `"qty":2,"rate_paise":${ratePaise},"tax_rate":18}]}${padding}}`
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runNumberLimitBench(): Promise<{ ratio: number; numberMs: number }> {
  const settings = readServerSettings({} as NodeJS.ProcessEnv, {
    port: 0,
    databasePath: ':memory:',
    logRequests: false,
  });
  const server = await buildServer(settings);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: settings.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const post = async (body: string, expected: number): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${base}${API_BASE_PATH}/drafts/price`, {
        method: 'POST',
        headers: {
          apikey: settings.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': `bench-${Math.random()}`,
        },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== expected) throw new Error(`answered ${response.status}`);
      return performance.now() - started;
    };
    const huge = draftBody(`1.${'0'.repeat(SIZE)}`, '');
    const plain = draftBody('100', ' '.repeat(SIZE + 2));
    const numberTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      numberTimes.push(await post(huge, 400));
      plainTimes.push(await post(plain, 200));
    }
    const numberMs = median(numberTimes);
    const ratio = numberMs / median(plainTimes);
    console.log(
      `number limit: a 1 MB number refused in ${numberMs.toFixed(1)} ms (median of ${ROUNDS}), ` +
        `${ratio.toFixed(2)}× a 1 MB plain draft priced`,
    );
    return { ratio, numberMs };
  } finally {
    await server.close();
  }
}
