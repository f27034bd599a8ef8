import type { PageParams } from '@/core/ui/navigation';
import { HOME_ROUTE, billFormRoute, queueRoute, scanRoute, threadRoute } from './app_routes';

/**
 * The web addresses of the signed-in stack, so that each page is an entry of the browser's
 * history and a reload comes back to it:
 *
 *     /                                    the picker
 *     /thread?business=<scope>             the thread of that business
 *     /thread/entries?business=<scope>     its sent entries
 *     /thread/new-bill?business=<scope>    the bill form over it
 *     /thread/scan?business=<scope>        the scan page over it
 *
 * Reading an address gives the pages under it as well, so Back from a reloaded page goes where
 * it went before. The bill form and the scan page give their result to the thread page that
 * opened them, which a reload has not got: their address reads as the thread alone.
 */

/** The params a page of the stack carries: its key and, from the thread up, its business. */
export interface LinkParams extends PageParams {
  /** The thread scope of the business the page acts for. */
  readonly business?: string;
}

export interface LinkRoute {
  readonly name: string;
  readonly params?: object;
}

export interface LinkState {
  readonly index?: number;
  readonly routes: readonly LinkRoute[];
}

const BUSINESS = 'business';

/** The path under "/thread" of each page opened over the thread. */
const OVER_THREAD: Readonly<Record<string, string>> = {
  [queueRoute.name]: 'entries',
  [billFormRoute.name]: 'new-bill',
  [scanRoute.name]: 'scan',
};

/** The pages over the thread that an address can build again. */
const REBUILT_OVER_THREAD: ReadonlySet<string> = new Set([queueRoute.name]);

let linkKeys = 0;

/** A key for a page the address built: no opener gave it arguments. */
function linkKey(name: string): string {
  linkKeys += 1;
  return `${name}:link-${linkKeys}`;
}

function businessOf(route: LinkRoute | undefined): string | undefined {
  const business = (route?.params as Partial<LinkParams> | undefined)?.business;
  return typeof business === 'string' && business !== '' ? business : undefined;
}

/** The address of the shown page. */
export function pathOfState(state: LinkState): string {
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes.slice(0, index + 1);
  const threadAt = routes.findIndex((route) => route.name === threadRoute.name);
  if (threadAt < 0) return '/';
  const top = routes[routes.length - 1];
  const over = top === routes[threadAt] ? undefined : OVER_THREAD[top.name];
  const business = businessOf(routes[threadAt]);
  const query = business === undefined ? '' : `?${BUSINESS}=${encodeURIComponent(business)}`;
  return `/thread${over === undefined ? '' : `/${over}`}${query}`;
}

/** The pages an address stands for, bottom first; an address it does not know is the picker. */
export function stateOfPath(path: string): { index: number; routes: LinkRoute[] } {
  const [pathname, search = ''] = path.split('#')[0].split('?');
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const business = new URLSearchParams(search).get(BUSINESS) ?? undefined;
  const routes: LinkRoute[] = [{ name: HOME_ROUTE }];
  const withKey = (name: string): LinkRoute => ({
    name,
    params: {
      pageKey: linkKey(name),
      ...(business ? { business } : {}),
    } satisfies LinkParams,
  });
  if (segments[0] === 'thread' && segments.length <= 2) {
    routes.push(withKey(threadRoute.name));
    const over = Object.entries(OVER_THREAD).find(([, part]) => part === segments[1]);
    if (over !== undefined && REBUILT_OVER_THREAD.has(over[0])) routes.push(withKey(over[0]));
  }
  return { index: routes.length - 1, routes };
}
