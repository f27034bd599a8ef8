/*
 * Exercises the update check from its pure parts up to whole calls against a real HTTP server on
 * the loopback address. The server records each request it gets and answers the manifest path with
 * whatever the shared reply variable holds, so a test sets that variable first and then runs the
 * check. Before each test the record is emptied and the reply goes back to a valid manifest one
 * build ahead of the installed copy. Tests that expect null therefore change one condition at a
 * time from a setup that would otherwise produce an offer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PackageInfo } from '@/core/platform/package_info';
import { fakePackageInfoSource } from '@/core/platform/package_info_fake';
import {
  AvailableUpdate,
  MANIFEST_PATH,
  checkForUpdate,
  manifestUrl,
  readManifest,
  shouldOffer,
} from './update_check';

interface Seen {
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

/**
 * With 'hang' the request is accepted but never answered, which leaves the client's own timeout as
 * the only way out.
 */
type Reply = { status: number; body: string } | 'hang';

let server: http.Server;
let host: string;
let reply: Reply;
let seen: Seen[];
/**
 * Responses left open on purpose, kept so that teardown can end them.
 */
const hanging: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Node gives only the path and query in req.url, so URL needs a base to parse it; the base has
    // no effect on what is recorded.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the path is checked, so a request to a wrong path shows up in the record as
    // well as getting a 404.
    seen.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    if (url.pathname !== MANIFEST_PATH) {
      res.writeHead(404).end();
      return;
    }
    if (reply === 'hang') {
      hanging.push(res);
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so responses still held must be
  // destroyed first or teardown could stall.
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  // Build 42 is one above the installed 41, the smallest step that counts as newer, and 15728640
  // is exactly 15 × 1048576 bytes.
  reply = { status: 200, body: '{"build": 42, "version": "1.4.0", "bytes": 15728640}' };
});

/**
 * The baseline that qualifies for an offer: no installer, no debug suffix, and a build below the
 * served one.
 */
const sideLoaded: PackageInfo = {
  buildNumber: '41',
  packageName: 'com.haldensaas.orvane',
  installerPackageName: null,
};

/**
 * Overrides are spread over the baseline, so a test names only the field it is about.
 */
function check(info: Partial<PackageInfo> = {}, extra: { timeoutMs?: number } = {}) {
  return checkForUpdate({
    packageInfo: fakePackageInfoSource({ ...sideLoaded, ...info }),
    host,
    ...extra,
  });
}

describe('shouldOffer', () => {
  // The store and debug rows keep 41 against 42, so the build numbers alone would allow an offer
  // and only the installer or package name can refuse it. The comparison is strict: equal builds,
  // including 0 against 0, give false.
  it.each([
    [41, null, 42, 'com.haldensaas.orvane', true],
    [41, null, 41, 'com.haldensaas.orvane', false],
    [41, null, 40, 'com.haldensaas.orvane', false],
    [41, 'com.android.vending', 42, 'com.haldensaas.orvane', false],
    [41, 'com.google.android.packageinstaller', 42, 'com.haldensaas.orvane', true],
    [41, null, 42, 'com.haldensaas.orvane.debug', false],
    [41, null, 0, 'com.haldensaas.orvane', false],
    [0, null, 0, 'com.haldensaas.orvane', false],
  ])(
    'installed %d from %s, newest %d, package %s: %s',
    (installed, installer, newest, name, offered) => {
      expect(shouldOffer(installed, installer, newest, name)).toBe(offered);
    },
  );
});

describe('readManifest', () => {
  // Absent and null keys both fall back to 0 or empty text, and unknown keys are ignored. A body
  // of null is not an error here: it returns null, unlike the inputs below, which throw.
  it.each([
    [
      'all keys',
      '{"build": 42, "version": "1.4.0", "bytes": 100}',
      { build: 42, version: '1.4.0', bytes: 100 },
    ],
    ['fractions cut', '{"build": 42.9, "bytes": 100.7}', { build: 42, version: '', bytes: 100 }],
    ['nothing', '{}', { build: 0, version: '', bytes: 0 }],
    [
      'nulls',
      '{"build": null, "version": null, "bytes": null}',
      { build: 0, version: '', bytes: 0 },
    ],
    ['other keys', '{"build": 3, "url": "x", "notes": [1]}', { build: 3, version: '', bytes: 0 }],
    ['null body', 'null', null],
  ])('reads %s', (_case, text, expected) => {
    expect(readManifest(text)).toEqual(expected);
  });

  it.each([
    ['a list', '[]'],
    ['text', '"42"'],
    ['a build as text', '{"build": "42"}'],
    ['a version as a number', '{"build": 42, "version": 1.4}'],
    ['bytes as a flag', '{"build": 42, "bytes": true}'],
    ['broken JSON', '{"build": 42'],
  ])('fails on %s', (_case, text) => {
    expect(() => readManifest(text)).toThrow();
  });
});

describe('AvailableUpdate.sizeLabel', () => {
  // Rounding is to the nearest whole unit: 1572864 / 1048576 is 1.5 and goes up to 2, while 524287
  // is one byte short of half a unit and goes down to 0.
  it.each([
    [15_728_640, '15 MB'],
    [0, '0 MB'],
    [1_572_864, '2 MB'],
    [1_048_575, '1 MB'],
    [524_287, '0 MB'],
  ])('%d bytes: %s', (bytes, label) => {
    expect(new AvailableUpdate('1', 1, bytes).sizeLabel).toBe(label);
  });
});

describe('checkForUpdate against a server', () => {
  it('offers a newer build to a copy installed from a file', async () => {
    const update = await check();
    expect(update).toEqual(new AvailableUpdate('1.4.0', 42, 15_728_640));
    expect(update!.sizeLabel).toBe('15 MB');
  });

  it.each([
    ['the same build', { buildNumber: '42' }],
    ['a newer build', { buildNumber: '43' }],
    ['a copy from the Play store', { installerPackageName: 'com.android.vending' }],
    ['a debug build', { packageName: 'com.haldensaas.orvane.debug' }],
  ])('offers nothing to %s', async (_case, info) => {
    expect(await check(info)).toBeNull();
  });

  // Both values count as build 0, and 0 < 42 leads to an offer, so an unreadable build number does
  // not block updates.
  it('reads an installed build that is not a number as 0', async () => {
    expect((await check({ buildNumber: 'dev' }))?.build).toBe(42);
    expect((await check({ buildNumber: null }))?.build).toBe(42);
  });

  // The absent build reads as 0, and the installed build is set to 0 as well because that is the
  // boundary: 0 < 0 is false, so even the lowest installed number gets no offer.
  it('never offers a manifest without a build', async () => {
    reply = { status: 200, body: '{"version": "9.9.9", "bytes": 1}' };
    expect(await check({ buildNumber: '0' })).toBeNull();
  });

  it('gives 0 MB for a manifest without bytes', async () => {
    reply = { status: 200, body: '{"build": 42, "version": "1.4.0"}' };
    expect((await check())?.sizeLabel).toBe('0 MB');
  });

  // The clock is passed in, so the expected query values are exact. Header names are looked up in
  // lower case because Node lower-cases them on arrival.
  it('asks with a fresh time and none of the API headers', async () => {
    await checkForUpdate({ packageInfo: fakePackageInfoSource(sideLoaded), host, now: () => 1000 });
    await checkForUpdate({ packageInfo: fakePackageInfoSource(sideLoaded), host, now: () => 2000 });
    expect(seen.map((s) => s.path)).toEqual([MANIFEST_PATH, MANIFEST_PATH]);
    expect(seen.map((s) => s.query.get('t'))).toEqual(['1000', '2000']);
    for (const { headers } of seen) {
      expect(headers.apikey).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers['x-orvane-org']).toBeUndefined();
    }
  });

  // Several bodies carry build 99, which is above 41. If the status or a type error were ignored,
  // an offer would come back, so null shows that the failure itself stopped the check.
  it.each<[string, Reply]>([
    ['a missing object', { status: 404, body: '{"message": "not found"}' }],
    ['a server fault', { status: 500, body: '{"build": 99}' }],
    ['an empty body', { status: 200, body: '' }],
    ['a null body', { status: 200, body: 'null' }],
    ['a body that is not an object', { status: 200, body: '[{"build": 99}]' }],
    ['a build of the wrong type', { status: 200, body: '{"build": "99"}' }],
    ['a version of the wrong type', { status: 200, body: '{"build": 99, "version": 2}' }],
    ['a body that is not JSON', { status: 200, body: '<html>gateway</html>' }],
  ])('gives nothing, silently, for %s', async (_case, answer) => {
    reply = answer;
    await expect(check()).resolves.toBeNull();
  });

  // The short limit replaces the default of 8000 ms, which would outlast Jest's default limit of
  // five seconds for a test.
  it('gives nothing when the server does not answer in time', async () => {
    reply = 'hang';
    await expect(check({}, { timeoutMs: 200 })).resolves.toBeNull();
  });

  // Opening a server and closing it again yields a port that was free a moment ago, so the
  // connection is refused at once instead of waiting for a timeout.
  it('gives nothing when no server listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      checkForUpdate({
        packageInfo: fakePackageInfoSource(sideLoaded),
        host: `http://127.0.0.1:${port}`,
      }),
    ).resolves.toBeNull();
  });

  // The package information is read before the request is made, so a failure there must leave the
  // server's record empty.
  it('gives nothing when the package information cannot be read', async () => {
    const broken = { read: () => Promise.reject(new Error('no package manager')) };
    await expect(checkForUpdate({ packageInfo: broken, host })).resolves.toBeNull();
    expect(seen).toHaveLength(0);
  });
});

describe('manifestUrl', () => {
  // The host ends in a slash and the path begins with one; the trailing slash is dropped so that
  // the address has no double slash.
  it('joins the host, the public path and the time', () => {
    expect(manifestUrl('https://x.supabase.co/', 1_700_000_000_123)).toBe(
      'https://x.supabase.co/storage/v1/object/public/orvane-downloads/latest.json?t=1700000000123',
    );
  });
});
