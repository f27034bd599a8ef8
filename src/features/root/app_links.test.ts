/*
 * Checks the translation between the page stack and the web address in both directions.
 * pathOfState gets stacks made by hand and must give an address; stateOfPath gets an address and
 * must give the pages, bottom first. The two are not full mirrors: the bill form and the scan page
 * have addresses, but these read back as the thread alone.
 */
import { pathOfState, stateOfPath, type LinkRoute } from './app_links';

/**
 * Leaves `business` out altogether when none is given, as for a thread not yet named.
 */
const route = (name: string, business?: string): LinkRoute => ({
  name,
  params: { pageKey: `${name}:1`, ...(business === undefined ? {} : { business }) },
});

/** The names and businesses of the pages an address builds, bottom first. */
function pagesOf(path: string): string[] {
  const state = stateOfPath(path);
  // Checked for each address that goes through here: the page shown must be the top one of the
  // stack.
  expect(state.index).toBe(state.routes.length - 1);
  return state.routes.map((r) => {
    // The picker is built without params, so they may be missing here.
    const business = (r.params as { business?: string } | undefined)?.business;
    return business === undefined ? r.name : `${r.name}@${business}`;
  });
}

describe('the address of the shown page', () => {
  // The business comes from the thread's route, not from the top page: the queue route here
  // carries none, yet its address says "personal". These states have no index, so the last route
  // counts as the shown one.
  it.each([
    ['the picker', [route('home')], '/'],
    ['a thread', [route('home'), route('thread', 'org_7')], '/thread?business=org_7'],
    ['a thread not yet named', [route('home'), route('thread')], '/thread'],
    [
      'the sent entries',
      [route('home'), route('thread', 'personal'), route('queue')],
      '/thread/entries?business=personal',
    ],
    [
      'the bill form',
      [route('home'), route('thread', 'org_7'), route('bill-form')],
      '/thread/new-bill?business=org_7',
    ],
    [
      'the scan page',
      [route('home'), route('thread', 'org_7'), route('scan')],
      '/thread/scan?business=org_7',
    ],
    [
      'a business with signs in it',
      [route('home'), route('thread', 'a&b c')],
      '/thread?business=a%26b%20c',
    ],
  ])('%s', (_name, routes, path) => {
    expect(pathOfState({ routes })).toBe(path);
  });

  it('names the page at the index, not pages above it on their way out', () => {
    const routes = [route('home'), route('thread', 'org_7'), route('queue')];
    // Index 1 cuts the queue page off before the address is made, leaving the thread on top; index
    // 0 leaves only the picker.
    expect(pathOfState({ index: 1, routes })).toBe('/thread?business=org_7');
    expect(pathOfState({ index: 0, routes })).toBe('/');
  });
});

describe('the pages of an address', () => {
  // The part after "#" is dropped before the query is read. At most two segments are known under
  // "/thread", so the three of "/thread/entries/more" lead to the picker.
  it.each([
    ['/', ['home']],
    ['', ['home']],
    ['/thread?business=org_7', ['home', 'thread@org_7']],
    ['/thread', ['home', 'thread']],
    ['/thread/entries?business=personal', ['home', 'thread@personal', 'queue@personal']],
    // Their results went to a thread page that a reload has not got: the thread alone.
    ['/thread/new-bill?business=org_7', ['home', 'thread@org_7']],
    ['/thread/scan?business=org_7', ['home', 'thread@org_7']],
    ['/thread?business=a%26b%20c', ['home', 'thread@a&b c']],
    ['/thread?business=org_7#top', ['home', 'thread@org_7']],
    // What it does not know is the picker.
    ['/somewhere/else', ['home']],
    ['/thread/entries/more?business=x', ['home']],
  ])('%s', (path, pages) => {
    expect(pagesOf(path)).toEqual(pages);
  });

  it('gives every page it builds a key of its own, which no opener has', () => {
    const first = stateOfPath('/thread/entries?business=x').routes;
    const again = stateOfPath('/thread/entries?business=x').routes;
    const keys = [...first, ...again]
      .map((r) => (r.params as { pageKey?: string } | undefined)?.pageKey)
      .filter((key) => key !== undefined);
    // Each read builds a thread and a queue page with a key and a picker without one, so two reads
    // give 2 × 2 = 4 keys. The counter behind them runs on between reads, which keeps the same
    // address from repeating a key.
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(4);
  });

  it('reads back the address it writes', () => {
    // Holds only addresses whose pages are all built again; "/thread/scan" would come back as
    // "/thread".
    for (const path of ['/', '/thread?business=org_7', '/thread/entries?business=personal']) {
      expect(pathOfState(stateOfPath(path))).toBe(path);
    }
  });
});
