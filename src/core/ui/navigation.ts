import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

/**
 * Pages with typed arguments and results on the navigation stack. The stack's own params carry
 * only a key; the arguments (records handed by reference, such as `Me`) and the promise of the
 * result live in a table beside it, so nothing unserialisable enters the navigation state.
 */

/** A page of the stack that is opened with `A` and may give back `R`. */
export interface PageRoute<A, R> {
  readonly name: string;
  /** Carries the types only; never set. */
  readonly types?: { readonly args: A; readonly result: R };
}

export function definePage<A = void, R = void>(name: string): PageRoute<A, R> {
  return Object.freeze({ name });
}

/** The params every page route is given. */
export interface PageParams {
  readonly pageKey: string;
}

interface OpenPage {
  readonly args: unknown;
  readonly resolve: (result: unknown) => void;
}

const openPages = new Map<string, OpenPage>();
/** How many mounted copies each open page has; a page settles when its last copy goes. */
const mountedCopies = new Map<string, number>();
/**
 * Pages gone from the stack that the browser's Forward can bring back: they keep their
 * arguments and their opener keeps waiting, until a new page cuts the forward history.
 */
const parkedPages = new Set<string>();
/** Set while the stack's pages are entries of the browser's history (the web). */
let forwardHistory = false;
let lastKey = 0;

function countCopy(pageKey: string, change: 1 | -1): number {
  const count = (mountedCopies.get(pageKey) ?? 0) + change;
  if (count === 0) mountedCopies.delete(pageKey);
  else mountedCopies.set(pageKey, count);
  return count;
}

function settle(pageKey: string, result: unknown): void {
  const page = openPages.get(pageKey);
  parkedPages.delete(pageKey);
  if (page === undefined) return;
  openPages.delete(pageKey);
  page.resolve(result);
}

/** A page has left the stack without a result: it is over, or parked for Forward. */
function left(pageKey: string): void {
  if (forwardHistory && openPages.has(pageKey)) parkedPages.add(pageKey);
  else settle(pageKey, undefined);
}

/** The parked pages can no longer come back: each opener hears that nothing came. */
function settleParked(): void {
  for (const pageKey of [...parkedPages]) settle(pageKey, undefined);
}

/**
 * While set, a page that leaves the stack without a result (Back) stays ready for the
 * browser's Forward, and its opener waits on; opening another page ends the wait with
 * nothing, as that cuts the forward history. Unset, every parked page settles with nothing.
 */
export function setForwardHistory(on: boolean): void {
  forwardHistory = on;
  if (!on) settleParked();
}

/** Whether the page of this key still has its arguments (opened, or parked for Forward). */
export function pageIsOpen(pageKey: string): boolean {
  return openPages.has(pageKey);
}

/**
 * Gives a page that the navigation built again (a reload, a link) arguments made anew. Nobody
 * waits for its result: what it gives is dropped.
 */
export function reopenPage<A>(page: PageRoute<A, unknown>, pageKey: string, args: A): void {
  if (openPages.has(pageKey)) return;
  openPages.set(pageKey, { args, resolve: () => undefined });
}

type StackNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/**
 * Pushes `page` with `args` and completes with its result once it is closed: the value given
 * to `finish`, or undefined when the page went away without one (back, or the stack torn down).
 */
export function openForResult<A, R>(
  navigation: StackNavigation,
  page: PageRoute<A, R>,
  args: A,
): Promise<R | undefined> {
  lastKey += 1;
  const pageKey = `${page.name}:${lastKey}`;
  settleParked();
  return new Promise<R | undefined>((resolve) => {
    openPages.set(pageKey, { args, resolve: resolve as (result: unknown) => void });
    navigation.dispatch(StackActions.push(page.name, { pageKey } satisfies PageParams));
  });
}

/** Opens a page whose result nobody waits for. */
export function openPage<A>(navigation: StackNavigation, page: PageRoute<A, unknown>, args: A) {
  void openForResult(navigation, page, args);
}

export interface PageHandle<A, R> {
  readonly args: A;
  /** Gives `result` to the opener and closes the page. */
  finish(result: R): void;
  /** Closes the page without a result. */
  close(): void;
}

/** Inside a page opened by `openForResult`: its arguments and the way to hand back a result. */
export function usePage<A, R>(page: PageRoute<A, R>): PageHandle<A, R> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const pageKey = (route.params as Partial<PageParams> | undefined)?.pageKey ?? '';
  // Read once: the table entry goes when the page settles, the page keeps its arguments.
  const [entry] = useState(() => openPages.get(pageKey));
  if (entry === undefined) {
    throw new Error(`page "${page.name}" was not opened with openForResult`);
  }

  // A page's end is its last copy going, not a request to remove it, which a page may refuse
  // (a form that asks before it throws away what was typed).
  useEffect(() => {
    countCopy(pageKey, 1);
    parkedPages.delete(pageKey);
    return () => {
      countCopy(pageKey, -1);
      // A remount right after (a development double render) keeps the page open.
      setTimeout(() => {
        if (!mountedCopies.has(pageKey)) left(pageKey);
      }, 0);
    };
  }, [pageKey]);

  return {
    args: entry.args as A,
    finish: (result: R) => {
      settle(pageKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    close: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
