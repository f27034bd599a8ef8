import { expect } from 'expect';
import { it } from 'node:test';
import { DEMO_SIGN_IN } from './fixtures/users';
import { runJourney } from './journey';
import { build } from './testing/harness';

const h = build();

it('takes a typed bill from sign-in to a downloaded invoice PDF', async () => {
  const lines: string[] = [];
  const result = await runJourney({
    base: h.base,
    apikey: h.settings.anonKey,
    email: DEMO_SIGN_IN.email,
    password: DEMO_SIGN_IN.password,
    log: (line) => lines.push(line),
    waitMs: 10_000,
  });
  expect(result.orgId).toBe('org-menon-woodcraft');
  expect(result.invoiceNo).toMatch(/^MW\/\d{2}-\d{2}\/0001$/);
  expect(result.statuses).toEqual([
    expect.stringContaining('It is with your accountant now.'),
    expect.stringContaining(`invoice ${result.invoiceNo} for Ovrin Interiors`),
  ]);
  expect(Buffer.from(result.pdf.subarray(0, 5)).toString()).toBe('%PDF-');
  expect(lines[0]).toBe(`signed in as ${DEMO_SIGN_IN.email}`);
});
