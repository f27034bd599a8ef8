import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isTestHelperFile, namesInBundle, testHelperNames } from './check_bundle';

describe('isTestHelperFile', () => {
  it.each([
    ['testing/render_screen.tsx', true],
    ['core/platform/browser_fake.ts', true],
    ['features/thread/thread_test_kit.ts', true],
    ['core/auth/auth_test_harness.ts', true],
    ['core/net/api_test_server.ts', true],
    ['core/db/db_test_support.ts', true],
    ['testing/better_sqlite_driver.ts', true],
    ['core/platform/clock_fake.tsx', true],
    ['features\\thread\\fake_back_end.ts', true],
    ['features/thread/fake_back_end.ts', true],
    ['core/platform/browser.test.ts', false],
    ['core/platform/browser.ts', false],
    ['core/platform/browser_system.web.ts', false],
    ['features/testing_page.tsx', false],
    ['testing/notes.md', false],
  ])('%s: %s', (file, helper) => {
    expect(isTestHelperFile(file)).toBe(helper);
  });
});

describe('the bundle check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'bundle-check-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function write(file: string, text: string): void {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }

  it('finds exports of test helpers in the bundle, and not a prop or a shipped name', () => {
    write(
      'src/testing/screen.tsx',
      'export function renderScreen() {}\nexport const makeOpener = () => 1;\nexport const START = 1;\n',
    );
    write('src/core/clock_fake.ts', 'export class FakeClock {}\nfunction local() {}\n');
    write('src/core/clock.ts', 'export function systemClock() {}\n');
    write(
      'dist/index.js',
      'Object.defineProperty(e,"FakeClock",{enumerable:!0});e.systemClock=function(){};' +
        'o.jsx(S,{renderScreen:y});if(a.makeOpener==b)x();t={a:"START"};',
    );
    write('dist/other.js', 'e.makeOpener=function(){};');
    const names = testHelperNames(path.join(dir, 'src'));
    expect([...names.keys()].sort()).toEqual(['FakeClock', 'makeOpener', 'renderScreen']);
    const found = namesInBundle(path.join(dir, 'dist'), names.keys());
    expect(Object.fromEntries(found)).toEqual({ FakeClock: 'index.js', makeOpener: 'other.js' });
  });
});
