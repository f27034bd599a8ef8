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
let lastKey = 0;

function countCopy(pageKey: string, change: 1 | -1): number {
  const count = (mountedCopies.get(pageKey) ?? 0) + change;
  if (count === 0) mountedCopies.delete(pageKey);
  else mountedCopies.set(pageKey, count);
  return count;
}

function settle(pageKey: string, result: unknown): void {
  const page = openPages.get(pageKey);
  if (page === undefined) return;
  openPages.delete(pageKey);
  page.resolve(result);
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

  useEffect(() => {
    countCopy(pageKey, 1);
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(pageKey, undefined));
    return () => {
      unsubscribe();
      countCopy(pageKey, -1);
      // A remount right after (a development double render) keeps the page open.
      setTimeout(() => {
        if (!mountedCopies.has(pageKey)) settle(pageKey, undefined);
      }, 0);
    };
  }, [navigation, pageKey]);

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
