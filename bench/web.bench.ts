/**
 * The web build in Chromium with the CPU slowed four times (Pixel 7 viewport), against a blank
 * Expo app exported the same way, each pair of loads side by side in turn:
 * - web first paint: the first paint of the page (the HTML's own deep teal start page) against
 *   the blank app's first paint;
 * - web sign-in: the sign-in text shown, with reduced motion, against the blank app's text;
 * - web returning picker: a page of a browser that holds a session and what the picker last
 *   showed, from its start to the picker's business names drawn, with reduced motion, against
 *   the blank app's text (the local back end answers "/me" and "/contexts" meanwhile);
 * - web bundle: gzip size of the JavaScript the page loads before anything runs (the scripts its
 *   HTML names; the parts loaded after the first screen are not) against the blank app's;
 * - web downloaded before sign-in: the bytes of every file the page fetched (itself, scripts,
 *   the database's worker and wasm, fonts, pictures) by the sign-in text shown, against the
 *   blank app's by its text;
 * - web downloaded before the thread is usable: the same for a returning user's page from its
 *   start to Korvell chosen and the thread's composer taking a tap;
 * - web live edit N: one edit's round with the thread's live query on the shipped driver
 *   (expo-sqlite, wasm, the origin-private file system) against the write plus a read of that
 *   one row;
 * - thread open 10000: the thread page over a local store of 10,000 messages, from its push to
 *   its first messages drawn, against a bare page reading the same rows into a plain list of
 *   text, with the rows the page built against two screens of them;
 * - thread scroll to end 10000: from the Enter that sends a message to the message drawn at
 *   the end of the list, against the bare page doing the same write and the same move;
 * - composer typing 10000: keystroke to character painted (p95 of each round) in the composer
 *   with the thread mounted, against the same composer alone on a page;
 * - thread open 50000: the thread page from its push to its first messages drawn over a store
 *   of 50,000 messages against the same page over a store of 100;
 * - thread scroll 50000: the p95 gap between frames while the wheel scrolls the open thread
 *   for 2 s, at 50,000 messages against 100;
 * - thread heap 50000: the JavaScript heap the open thread page adds (after a forced garbage
 *   collection, against the same at its home page), at 50,000 messages against 100.
 * The database and thread lines run in a bench build (ORVANE_BENCH=1), never in a normal one.
 * It builds what it needs into a throw-away folder; nothing else is served or fetched.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { serveWeb, type WebServer } from '../scripts/web_server';
import { PICKER_TEXT, signedInContext, startBenchBackEnd } from './returning_user';
import { QUICK, rounds } from './quick';

const root = path.resolve(__dirname, '..');
const CPU_SLOWDOWN = 4;
const LOAD_PAIRS = rounds(7, 1);
const SIGN_IN_TEXT = 'Sign in with your Halden SaaS account';
const BLANK_TEXT = 'Blank app ready';
// Nothing listens here: the pages measured never reach a back end.
const NO_BACK_END = 'http://127.0.0.1:9';
// ORVANE_BENCH_ONLY=startup runs the start-up lines alone (no bench build, no database lines).
const STARTUP_ONLY = process.env.ORVANE_BENCH_ONLY === 'startup';

function exportWeb(cwd: string, outputDir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${cwd} failed (exit ${code})`)),
    );
  });
}

/**
 * The JavaScript files the page loads before anything else runs: the scripts its HTML names.
 * Files fetched later by the code itself (the parts loaded after the first screen) are not.
 */
function startScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+\.js)"/g)].map((match) =>
    path.join(dir, match[1]),
  );
  if (files.length === 0) throw new Error(`no script in ${dir}/index.html`);
  return files;
}

function allScripts(dir: string): string[] {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(folder, file));
}

const gzipSize = (files: readonly string[]) =>
  files.reduce((sum, file) => sum + zlib.gzipSync(readFileSync(file), { level: 9 }).length, 0);

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function line(
  name: string,
  ours: readonly number[],
  bare: readonly number[],
  goal: number,
  more = '',
  unit = 'ms',
) {
  const ratios = ours.map((a, i) => a / bare[i]);
  const r = median(ours) / median(bare);
  const spread = `pairs ${ratios.length}, min ${Math.min(...ratios).toFixed(2)}x, median ${median(ratios).toFixed(2)}x, max ${Math.max(...ratios).toFixed(2)}x`;
  console.log(
    `${name}: ${r.toFixed(2)}x (${median(ours).toFixed(1)} ${unit} vs ${median(bare).toFixed(1)} ${unit}; ${spread}; goal <= ${goal}x${more})`,
  );
}

/**
 * A fresh phone-sized page with the CPU slowed, reduced motion asked for; given a context, a new
 * page of it (which shares its storage), closed alone.
 */
async function slowPage(
  browser: Browser,
  inContext?: BrowserContext,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context =
    inContext ?? (await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'reduce' }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => (inContext ? page.close() : context.close()) };
}

interface Load {
  /** The first paint of anything, and of text or an image (ms since navigation start). */
  readonly firstPaint: number;
  readonly firstContentfulPaint: number;
  /** When the awaited text was first in the page, at the next frame. */
  readonly textShown: number;
  /** The bytes of every file the page had fetched by then, itself included, as sent. */
  readonly downloaded: number;
}

/**
 * In the page: the bytes of every file fetched (the page itself, scripts, the worker, the
 * database's wasm, fonts, pictures) whose last byte came by `until`, as sent (compressed when
 * served so). A file from the cache counts as much as it did when fetched.
 */
const DOWNLOADED_BY = `((until) => [
  ...performance.getEntriesByType('navigation'),
  ...performance.getEntriesByType('resource'),
].filter((entry) => entry.responseEnd <= until)
 .reduce((sum, entry) => sum + entry.encodedBodySize, 0))`;

/** What the page logs once the awaited text is drawn. */
const TEXT_SHOWN = 'orvane-bench: text shown';

/** Loads `url` and waits until `text` is in the page (a new page of `context` when given). */
async function load(
  browser: Browser,
  url: string,
  text: string,
  context?: BrowserContext,
): Promise<Load> {
  const { page, close } = await slowPage(browser, context);
  try {
    // As text: tsx would wrap a function's inner names in a helper the page does not have.
    await page.addInitScript({
      content: `(() => {
        const wanted = ${JSON.stringify(text)};
        // Looked for at each frame, when the frame's time is taken: a watch on every change
        // of the page would itself slow the load it measures, the more the larger the page.
        // textContent first, which needs no layout; innerText then says whether it is drawn.
        const check = () => {
          if (
            document.body?.textContent.includes(wanted) &&
            document.body.innerText.includes(wanted)
          ) {
            window.textShown = performance.now();
            console.log(${JSON.stringify(TEXT_SHOWN)});
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      })();`,
    });
    // Told by the page itself: a waitForFunction would poll in the page with Playwright's own
    // script while the app is still starting, and so slow only the side still loading.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === TEXT_SHOWN,
      timeout: 120_000,
    });
    await page.goto(url);
    await shown;
    // The text is seen at the start of the frame that paints it: for a page whose first paint
    // is that frame, its paint entries come only after it, so they are waited for.
    return (await page.evaluate(`new Promise((resolve) => {
      const done = () => resolve({
        firstPaint: performance.getEntriesByName('first-paint', 'paint')[0]?.startTime ?? NaN,
        firstContentfulPaint:
          performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? NaN,
        textShown: window.textShown,
        downloaded: ${DOWNLOADED_BY}(window.textShown),
      });
      const painted = (entries) => entries.some((e) => e.name === 'first-contentful-paint');
      if (painted(performance.getEntriesByType('paint'))) return done();
      new PerformanceObserver((list, observer) => {
        if (painted(list.getEntries())) {
          observer.disconnect();
          done();
        }
      }).observe({ type: 'paint', buffered: true });
      setTimeout(done, 5000);
    })`)) as Load;
  } finally {
    await close();
  }
}

async function startUpLines(browser: Browser, app: WebServer, blank: WebServer): Promise<void> {
  const ours: Load[] = [];
  const bare: Load[] = [];
  const returning: Load[] = [];
  let toThread = NaN;
  const signedIn = await signedInContext(browser, app.url);
  try {
    // One load of each to warm the disk cache and the compiler, not counted.
    await load(browser, app.url, SIGN_IN_TEXT);
    await load(browser, blank.url, BLANK_TEXT);
    await load(browser, app.url, PICKER_TEXT, signedIn);
    for (let i = 0; i < LOAD_PAIRS; i++) {
      ours.push(await load(browser, app.url, SIGN_IN_TEXT));
      bare.push(await load(browser, blank.url, BLANK_TEXT));
      returning.push(await load(browser, app.url, PICKER_TEXT, signedIn));
    }
    toThread = await downloadedToThread(browser, app.url, signedIn);
  } finally {
    await signedIn.close();
  }
  // Like with like: the first paint of each, whatever it draws. Chromium records no first
  // paint for a page whose first frame is its white background and its text: then its first
  // paint is its first contentful one.
  const painted = (l: Load) => (Number.isNaN(l.firstPaint) ? l.firstContentfulPaint : l.firstPaint);
  line('web first paint', ours.map(painted), bare.map(painted), 1.2);
  line(
    'web sign-in',
    ours.map((l) => l.textShown),
    bare.map((l) => l.textShown),
    1.5,
  );
  downloadedLine('web downloaded before sign-in', ours, bare);
  line(
    'web returning picker',
    returning.map((l) => l.textShown),
    bare.map((l) => l.textShown),
    3.0,
  );
  const blankBytes = median(bare.map((l) => l.downloaded));
  console.log(
    `web downloaded before the thread is usable: ${(toThread / blankBytes).toFixed(2)}x ` +
      `(${kib(toThread)} vs ${kib(blankBytes)} before the blank app's text; a returning user ` +
      'opening Korvell to its composer)',
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function downloadedLine(name: string, ours: readonly Load[], bare: readonly Load[]): void {
  const a = median(ours.map((l) => l.downloaded));
  const b = median(bare.map((l) => l.downloaded));
  console.log(
    `${name}: ${(a / b).toFixed(2)}x (${kib(a)} vs ${kib(b)} before the blank app's text)`,
  );
}

/**
 * What a returning user's page has fetched by the time the thread takes typing: the picker
 * drawn from the stored session, Korvell chosen, the thread page and its composer up.
 */
async function downloadedToThread(browser: Browser, url: string, signedIn: BrowserContext) {
  const { page, close } = await slowPage(browser, signedIn);
  try {
    await page.goto(url);
    await page.getByTestId('product-tile-Korvell').click({ timeout: 120_000 });
    await page.getByTestId('composer-field').waitFor({ timeout: 120_000 });
    await page.getByTestId('composer-field').click();
    const ready = (await page.evaluate('performance.now()')) as number;
    return (await page.evaluate(`${DOWNLOADED_BY}(${ready})`)) as number;
  } finally {
    await close();
  }
}

async function liveEditLines(browser: Browser, benchBuild: WebServer): Promise<void> {
  const { page, close } = await slowPage(browser);
  try {
    await page.goto(benchBuild.url);
    await page.getByText('Bench ready').waitFor({ timeout: 120_000 });
    const cdp = await page.context().newCDPSession(page);
    for (const size of [1_000, 10_000, 50_000]) {
      const pairs = rounds(21, 3);
      // Filling the file is no part of the measure: at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate((n) => window.orvaneBench!.liveEditPrepare(n), size);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const samples = await page.evaluate((n) => window.orvaneBench!.liveEditMeasure(n), pairs);
      line(`web live edit ${size}`, samples.ours, samples.bare, 2.0);
    }
    await page.evaluate(() => window.orvaneBench!.liveEditClose());
  } finally {
    await close();
  }
}

/**
 * The live-edit lines (ORVANE_BENCH_ONLY=live) or the thread lines (ORVANE_BENCH_ONLY=thread)
 * alone, on a bench build only, while iterating.
 */
async function runBenchBuildLines(
  lines: (browser: Browser, benchBuild: WebServer) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-web-bench-'));
  let server: WebServer | null = null;
  let browser: Browser | null = null;
  try {
    const dir = path.join(work, 'bench');
    await exportWeb(root, dir, {
      SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
      ORVANE_BACKEND_URL: NO_BACK_END,
      EXPO_PUBLIC_ORVANE_BENCH: '1',
    });
    server = await serveWeb({ dir });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    await lines(browser, server);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const THREAD_SIZE = 10_000;
/** The long thread and the short one it is measured against. */
const LONG_THREAD = 50_000;
const SHORT_THREAD = 100;
const LENGTHS = [LONG_THREAD, SHORT_THREAD] as const;
/** Pairs of each thread line; more where one round is short and others' builds make it noisy. */
const THREAD_PAIRS = QUICK
  ? { open: 2, scroll: 2, typing: 2, wheel: 2, heap: 2 }
  : { open: 15, scroll: 11, typing: 7, wheel: 9, heap: 7 };
/**
 * The wheel's scrolling: steps of a few hundred pixels as a person makes them (this Chromium
 * drops a single wheel event of thousands), one each WHEEL_GAP_MS for WHEEL_MS, a distance the
 * short thread also holds below where it opens.
 */
const WHEEL_STEP = 200;
const WHEEL_GAP_MS = 50;
const WHEEL_MS = 2_000;
const SIDES = ['ours', 'bare'] as const;
/** Typed into the composer, one key at a time, each round: a bill with a GSTIN to upper-case. */
const TYPED = '#bill 4 chairs @2000 to Ovrin 32aaaco1234';
/** Between keys, so that one key is handled before the next is given. */
const KEY_DELAY_MS = 100;

function p95(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1];
}

/**
 * The thread page over a local store of 10,000 messages against the bare pages of the bench
 * build (bench/web/thread_bench.tsx), then the same page over 50,000 messages against 100, in
 * turn, after one round of each that is not counted.
 */
export async function threadLines(browser: Browser, benchBuild: WebServer): Promise<void> {
  const { page, close } = await slowPage(browser);
  try {
    await page.goto(benchBuild.url);
    await page.getByText('Bench ready').waitFor({ timeout: 120_000 });
    const cdp = await page.context().newCDPSession(page);
    // Filling the files is no part of the measure: at full speed, all before the first round,
    // so that the stores measured against each other stand side by side.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const size of [THREAD_SIZE, ...LENGTHS]) {
      await page.evaluate((n) => window.orvaneBench!.threadPrepare(n), size);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate((n) => window.orvaneBench!.threadShow(n), THREAD_SIZE);
    const back = () => page.evaluate(() => window.orvaneBench!.threadBack());

    const open = { ours: [] as number[], bare: [] as number[] };
    let built = 0;
    let perScreen = Infinity;
    for (let round = 0; round <= THREAD_PAIRS.open; round++) {
      for (const side of SIDES) {
        const { ms } = await page.evaluate((s) => window.orvaneBench!.threadOpen(s), side);
        if (side === 'ours') {
          const rows = await page.evaluate((s) => window.orvaneBench!.threadRows(s), side);
          built = Math.max(built, rows.built);
          perScreen = Math.min(perScreen, rows.perScreen);
        }
        await back();
        if (round > 0) open[side].push(ms);
      }
    }
    line(
      `thread open ${THREAD_SIZE}`,
      open.ours,
      open.bare,
      1.5,
      `; rows built ${built} (two screens = ${Math.floor(2 * perScreen)})`,
    );

    const scroll = { ours: [] as number[], bare: [] as number[] };
    for (let round = 0; round <= THREAD_PAIRS.scroll; round++) {
      for (const side of SIDES) {
        await page.evaluate((s) => window.orvaneBench!.threadOpen(s), side);
        await page.evaluate(() => window.orvaneBench!.threadSettled());
        const text = `Scroll check ${side} ${round}`;
        await page.getByTestId(side === 'ours' ? 'composer-field' : 'bare-field').click();
        await page.keyboard.type(text);
        await page.evaluate(([s, t]) => window.orvaneBench!.scrollArm(s, t), [side, text] as const);
        await page.keyboard.press('Enter');
        const ms = await page.evaluate(() => window.orvaneBench!.scrollResult());
        await back();
        if (round > 0) scroll[side].push(ms);
      }
    }
    line(`thread scroll to end ${THREAD_SIZE}`, scroll.ours, scroll.bare, 1.5);

    const typing = { ours: [] as number[], bare: [] as number[] };
    for (let round = 0; round <= THREAD_PAIRS.typing; round++) {
      for (const side of SIDES) {
        await page.evaluate((s) => window.orvaneBench!.composerOpen(s), side);
        await page.getByTestId('composer-field').click();
        await page.evaluate(() => window.orvaneBench!.typingStart());
        await page.keyboard.type(TYPED, { delay: KEY_DELAY_MS });
        await page.waitForTimeout(KEY_DELAY_MS * 3);
        const samples = await page.evaluate(() => window.orvaneBench!.typingStop());
        if (samples.length !== TYPED.length) {
          throw new Error(`${samples.length} of ${TYPED.length} keystrokes were painted`);
        }
        await back();
        if (round > 0) typing[side].push(p95(samples));
      }
    }
    line(`composer typing ${THREAD_SIZE}`, typing.ours, typing.bare, 1.5, '; p95 of each round');

    await longThreadLines(page, cdp);
    await page.evaluate(() => window.orvaneBench!.threadClose());
  } finally {
    await close();
  }
}

/** Samples of the long thread and the short one, taken in turn. */
interface ByLength {
  readonly long: number[];
  readonly short: number[];
}

/**
 * `pairs` rounds after one that is not counted, each measuring the long thread and then the
 * short one with the stack put over that thread's store first.
 */
async function byLength(
  page: Page,
  pairs: number,
  measure: (size: number) => Promise<number>,
): Promise<ByLength> {
  const samples: ByLength = { long: [], short: [] };
  for (let round = 0; round <= pairs; round++) {
    for (const size of LENGTHS) {
      await page.evaluate((n) => window.orvaneBench!.threadShow(n), size);
      const value = await measure(size);
      if (round > 0) (size === LONG_THREAD ? samples.long : samples.short).push(value);
    }
  }
  return samples;
}

/** The JavaScript heap in use after a forced garbage collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Turns the wheel over the open thread in steps for WHEEL_MS; returns the steps given. */
async function wheelThread(page: Page): Promise<number> {
  const box = await page.getByTestId('message-list').boundingBox();
  if (box === null) throw new Error('the thread shows no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  let steps = 0;
  while (Date.now() - started < WHEEL_MS) {
    await page.mouse.wheel(0, WHEEL_STEP);
    steps++;
    await page.waitForTimeout(WHEEL_GAP_MS);
  }
  return steps;
}

/** The thread page over 50,000 messages against the same page over 100. */
async function longThreadLines(page: Page, cdp: CDPSession): Promise<void> {
  const back = () => page.evaluate(() => window.orvaneBench!.threadBack());

  const open = await byLength(page, THREAD_PAIRS.open, async () => {
    const { ms } = await page.evaluate(() => window.orvaneBench!.threadOpen('ours'));
    await back();
    return ms;
  });
  line(`thread open ${LONG_THREAD}`, open.long, open.short, 1.3, `; against ${SHORT_THREAD}`);

  const moved: ByLength = { long: [], short: [] };
  const wheel = await byLength(page, THREAD_PAIRS.wheel, async (size) => {
    await page.evaluate(() => window.orvaneBench!.threadOpen('ours'));
    await page.evaluate(() => window.orvaneBench!.threadSettled());
    await page.evaluate(() => window.orvaneBench!.framesStart('ours'));
    await wheelThread(page);
    const frames = await page.evaluate(() => window.orvaneBench!.framesStop('ours'));
    await back();
    if (frames.gaps.length === 0) throw new Error('no frame was drawn while the wheel turned');
    (size === LONG_THREAD ? moved.long : moved.short).push(frames.moved);
    return p95(frames.gaps);
  });
  // The first round's distance is not counted either.
  const distance = (list: number[]) => median(list.slice(1)).toFixed(0);
  line(
    `thread scroll ${LONG_THREAD}`,
    wheel.long,
    wheel.short,
    1.2,
    `; p95 frame gap of ${WHEEL_MS / 1000} s of wheel steps of ${WHEEL_STEP} px against ${SHORT_THREAD}, moved ${distance(moved.long)} px vs ${distance(moved.short)} px`,
  );

  const heap = await byLength(page, THREAD_PAIRS.heap, async () => {
    await page.evaluate(() => window.orvaneBench!.threadSettled());
    const before = await heapUsed(cdp);
    await page.evaluate(() => window.orvaneBench!.threadOpen('ours'));
    await page.evaluate(() => window.orvaneBench!.threadSettled());
    const after = await heapUsed(cdp);
    await back();
    return (after - before) / 2 ** 20;
  });
  line(
    `thread heap ${LONG_THREAD}`,
    heap.long,
    heap.short,
    2.0,
    `; heap added by the open page against ${SHORT_THREAD}`,
    'MiB',
  );
}

export async function runWebBench(): Promise<void> {
  if (process.env.ORVANE_BENCH_ONLY === 'live') return runBenchBuildLines(liveEditLines);
  if (process.env.ORVANE_BENCH_ONLY === 'thread') return runBenchBuildLines(threadLines);
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-web-bench-'));
  const servers: WebServer[] = [];
  let browser: Browser | null = null;
  // The returning user's picker asks the back end; the other lines never reach it.
  const backEnd = await startBenchBackEnd();
  try {
    const dirs = {
      app: path.join(work, 'app'),
      bench: path.join(work, 'bench'),
      blank: path.join(work, 'blank'),
    };
    const appEnv = { SUPABASE_ANON_KEY: DEFAULT_ANON_KEY, ORVANE_BACKEND_URL: NO_BACK_END };
    // One build at a time: each is heavy.
    await exportWeb(path.join(__dirname, 'blank_app'), dirs.blank, {});
    await exportWeb(root, dirs.app, { ...appEnv, ORVANE_BACKEND_URL: backEnd.url });
    if (!STARTUP_ONLY) {
      await exportWeb(root, dirs.bench, { ...appEnv, EXPO_PUBLIC_ORVANE_BENCH: '1' });
    }

    if (allScripts(dirs.app).some((file) => readFileSync(file, 'utf8').includes('Bench ready'))) {
      throw new Error('the normal web build holds the bench page');
    }
    const ours = gzipSize(startScripts(dirs.app));
    const blankSize = gzipSize(startScripts(dirs.blank));
    console.log(
      `web bundle: ${(ours / blankSize).toFixed(2)}x (${(ours / 1024).toFixed(0)} KiB vs ${(blankSize / 1024).toFixed(0)} KiB gzip; goal <= 3.5x)`,
    );

    servers.push(
      await serveWeb({ dir: dirs.app, port: backEnd.webPort, connectTo: [backEnd.url] }),
    );
    const served = STARTUP_ONLY ? [dirs.blank] : [dirs.blank, dirs.bench];
    for (const dir of served) servers.push(await serveWeb({ dir }));
    const [app, blank, benchBuild] = servers;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    await startUpLines(browser, app, blank);
    if (!STARTUP_ONLY) {
      await liveEditLines(browser, benchBuild);
      await threadLines(browser, benchBuild);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await backEnd.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runWebBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
