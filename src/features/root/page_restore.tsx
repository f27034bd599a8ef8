import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useActingCompany, useContexts, useMe, useThreadRepository } from '@/engine/services';
import { type PageRoute, pageIsOpen, reopenPage } from '@/core/ui/navigation';
import { mist, teal } from '@/core/ui/theme';
import type { CompanyContext } from '@/models/company_context';
import { pickerModel } from '@/features/home/picker_model';
import type { LinkParams } from './app_links';
import { type ThreadPageArgs, threadRoute } from './app_routes';

/**
 * A page that the navigation shows without an opener's arguments (a reload, Forward to a page
 * that has finished) is built again from the app's state where it can be, and otherwise goes.
 */
export type Rebuilt<A> =
  | { readonly state: 'waiting' }
  /** Ready to draw; `args` are the arguments made anew, null for a page that has its own. */
  | { readonly state: 'ready'; readonly args: A | null }
  /** It cannot be built again: `home` goes back to the picker, `back` to the page under it. */
  | { readonly state: 'gone'; readonly to: 'home' | 'back' };

export interface PageRestore<A> {
  readonly route: PageRoute<A, unknown>;
  /**
   * Whether the page can be drawn now and, when it has no arguments of its own (`opened`
   * false), its arguments made anew from the app's state and its address. Called on every
   * render: a page that comes back (Forward) first acts again for the business it showed.
   */
  useRebuild(params: LinkParams, opened: boolean): Rebuilt<A>;
  /** What the page adds to its address once it is open. */
  useAddress(): Partial<LinkParams>;
}

const WAITING = { state: 'waiting' } as const;
const READY = { state: 'ready', args: null } as const;
const NO_ADDRESS: Partial<LinkParams> = Object.freeze({});
const useNoAddress = () => NO_ADDRESS;

/** The page of `restore.route`, drawn once it has arguments, its own or made anew. */
export function restorable<A>(Page: ComponentType, restore: PageRestore<A>): ComponentType {
  function Restorable() {
    const route = useRoute();
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    const params = (route.params ?? {}) as Partial<LinkParams>;
    const link: LinkParams = { ...params, pageKey: params.pageKey ?? `link:${route.key}` };
    // Whether the page had its arguments when it came; read once, as the page reads them.
    const [opened] = useState(() => pageIsOpen(link.pageKey));
    const rebuilt = restore.useRebuild(link, opened);
    const address = restore.useAddress();

    const args = rebuilt.state === 'ready' ? rebuilt.args : null;
    const goneTo = rebuilt.state === 'gone' ? rebuilt.to : null;
    // Arguments made anew are handed over before the page reads them, in the same render; a
    // second render hands nothing more (the page has them).
    if (!opened && args !== null) reopenPage(restore.route, link.pageKey, args);
    const open = opened || pageIsOpen(link.pageKey);
    useEffect(() => {
      if (goneTo === 'home') {
        navigation.dispatch(StackActions.popToTop());
      } else if (goneTo === 'back' && navigation.canGoBack()) {
        navigation.goBack();
      }
    }, [goneTo, navigation]);

    const missing = Object.entries(address).filter(
      ([key, value]) => (params as Record<string, unknown>)[key] !== value,
    );
    useEffect(() => {
      if (open && missing.length > 0) navigation.setParams(Object.fromEntries(missing));
    });

    if (!open || rebuilt.state !== 'ready') {
      return (
        <View style={styles.waiting}>
          {goneTo === null ? <ActivityIndicator color={teal} size="large" /> : null}
        </View>
      );
    }
    return <Page />;
  }
  Restorable.displayName = `Restorable(${restore.route.name})`;
  return Restorable;
}

/**
 * Acts again for the business of the address (`business`, or the one the picker would choose
 * when the address names none), once "/me" and "/contexts" are in. Ready at once while the app
 * already acts for it; gone when the user may not act for it (now).
 */
export function useRestoredBusiness(business: string | undefined): Rebuilt<true> {
  const { me } = useMe();
  const { contexts } = useContexts();
  const { holder, context } = useActingCompany();

  let outcome: Rebuilt<true>;
  let target: CompanyContext | null = null;
  if (context !== null && (business === undefined || context.scope === business)) {
    outcome = { state: 'ready', args: true };
  } else if (me.state === 'loading' || contexts.state === 'loading') {
    outcome = WAITING;
  } else if (me.state === 'hasError') {
    outcome = { state: 'gone', to: 'home' };
  } else {
    const offline = contexts.state === 'hasError';
    const model = pickerModel(
      offline ? [] : contexts.data,
      offline,
      me.data.company.name ?? null,
      null,
    );
    const found =
      business === undefined
        ? model.chosen
        : model.contexts.find((candidate) => candidate.scope === business);
    if (found === undefined || !found.ready) {
      outcome = { state: 'gone', to: 'home' };
    } else {
      target = found;
      outcome = WAITING;
    }
  }

  useEffect(() => {
    if (target !== null && !target.sameAs(holder.state)) holder.select(target);
  }, [target, holder]);
  return outcome;
}

/** The thread: the signed-in user and the business of its address. */
export const threadRestore: PageRestore<ThreadPageArgs> = {
  route: threadRoute,
  useRebuild(params, opened) {
    const { me } = useMe();
    const business = useRestoredBusiness(params.business);
    if (business.state !== 'ready') return business;
    if (opened) return { state: 'ready', args: null };
    if (me.state !== 'hasData') return WAITING;
    return { state: 'ready', args: { me: me.data } };
  },
  useAddress() {
    return { business: useThreadRepository().threadScope };
  },
};

/** A page that takes no arguments but acts for the business of its address. */
export function businessRestore(route: PageRoute<void, unknown>): PageRestore<void> {
  return {
    route,
    useRebuild(params, opened) {
      const business = useRestoredBusiness(params.business);
      if (business.state !== 'ready') return business;
      // No arguments to make; the page is drawn once it is marked open.
      return { state: 'ready', args: opened ? null : (undefined as void) };
    },
    useAddress: useNoAddress,
  };
}

/** A page that gives its result to the page that opened it: without that page it goes back. */
export function openerOnly<A>(route: PageRoute<A, unknown>): PageRestore<A> {
  return {
    route,
    useRebuild: (_params, opened) => (opened ? READY : { state: 'gone', to: 'back' }),
    useAddress: useNoAddress,
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: mist, alignItems: 'center', justifyContent: 'center' },
});
