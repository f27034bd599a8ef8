/*
 * Runs the home screen's loader for a user whose account and businesses were kept on the device by
 * an earlier visit. Each test fills the quick store first, renders, and then settles the two
 * server answers by hand, so what is drawn before, after and without an answer can be told apart.
 * What was kept is read back through a new LastSeen over the same store, which shows what the next
 * start would find.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { noSession, registerAccessTokenSource } from '@/core/auth/access_token';
import type { AuthRepository } from '@/engine/auth_repository';
import { ApiException } from '@/core/net/api_exception';
import { FakeQuickStore } from '@/core/platform/quick_store_fake';
import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { renderScreen } from '@/testing/render_screen';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { AccountLoader } from './account_loader';
import { actingKey } from '@/engine/acting_memory';
import { LastSeen } from '@/engine/last_seen';
import { OFFLINE_WHY } from './picker_model';

/** An answer the test gives when it likes; each fetch takes the next one. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks a rejection as handled even when no code has awaited the promise yet, so a test may
  // reject early. Those who await the promise itself still get the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const USER = 'user-1';
const seenMe = new Me({ userId: USER, company: new Company({ name: 'Asha Menon Designs' }) });
const seenContexts = [
  new CompanyContext({ orgId: 'org-menon', name: 'Menon Woodcraft', ready: true }),
  new CompanyContext({ orgId: 'org-coast', name: 'Coastline Foods LLP', ready: true }),
];
const OFFLINE = new ApiException('offline', 'No network.');

let services: ScreenServices;
let quickStore: FakeQuickStore;
let me: ReturnType<typeof deferred<Me>>;
let contexts: ReturnType<typeof deferred<readonly CompanyContext[]>>;

/**
 * Must run before rendering. It writes through its own LastSeen, so the screen can only learn of
 * these values from the shared quick store. A ticket is taken for each write.
 */
async function keepLastSeen() {
  const seen = new LastSeen(quickStore, { currentUser: () => USER });
  await seen.keepMe(seen.ticket(), seenMe);
  await seen.keepContexts(seen.ticket(), seenContexts);
}

async function renderLoader() {
  renderScreen(<AccountLoader />, { store: services.store });
  // The business kept is taken up: a moment, but no answer of the server.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

beforeEach(async () => {
  registerAccessTokenSource({ accessToken: async () => 'token-1', userId: () => USER });
  me = deferred<Me>();
  contexts = deferred<readonly CompanyContext[]>();
  quickStore = new FakeQuickStore();
  services = await makeScreenServices({
    quickStore,
    // The variable is read when the fetch happens, so each test gets the promise made for it in
    // this setup. Until a test settles it, the server counts as still thinking.
    me: () => me.promise,
    contexts: () => contexts.promise,
    updateCheck: null,
    // The picker only signs out.
    authRepository: { signOut: async () => undefined } as unknown as AuthRepository,
  });
});
afterEach(async () => {
  registerAccessTokenSource(noSession);
  await services.close();
});

describe('a returning user', () => {
  it('sees the businesses last seen at once, before the server answers', async () => {
    await keepLastSeen();
    await renderLoader();
    expect(screen.getByText('Menon Woodcraft')).toBeTruthy();
    expect(screen.getByText('Coastline Foods LLP')).toBeTruthy();
    expect(screen.getByTestId('product-tile-Korvell')).toBeEnabled();
    expect(screen.queryByLabelText('Loading your account')).toBeNull();
  });

  it('sees them, and the business chosen before, without waiting on the local database', async () => {
    await keepLastSeen();
    // Written in the JSON form and under the user's own key, before rendering, so that the second
    // business is the one marked at start rather than the first ready one.
    quickStore.setItem(actingKey(USER), JSON.stringify(seenContexts[1].toJson()));
    // The database never answers: nothing drawn may wait for it.
    jest.spyOn(services.db, 'read').mockReturnValue(new Promise(() => undefined));
    renderScreen(<AccountLoader />, { store: services.store });
    // One turn of the timer queue is all the screen gets here, against 50 ms in the other tests,
    // so slower work would show up as missing tiles.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('Menon Woodcraft')).toBeTruthy();
    expect(screen.getByTestId('company-tile-org-coast')).toBeSelected();
    expect(screen.getByTestId('company-tile-org-menon')).not.toBeSelected();
  });

  it('sees the server’s answer once it is in, and it is what is kept for next time', async () => {
    await keepLastSeen();
    await renderLoader();
    const renamed = new CompanyContext({
      orgId: 'org-menon',
      name: 'Menon Woodworks',
      ready: true,
    });
    await act(async () => {
      me.resolve(seenMe);
      contexts.resolve([renamed]);
    });
    expect(screen.getByText('Menon Woodworks')).toBeTruthy();
    // The answer replaces the kept list instead of merging with it: two businesses go in, one
    // comes back, one remains.
    expect(screen.queryByText('Coastline Foods LLP')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const kept = await new LastSeen(quickStore, { currentUser: () => USER }).contexts();
    expect(kept?.map((context) => context.name)).toEqual(['Menon Woodworks']);
  });

  it('keeps what is shown when the refresh fails', async () => {
    await keepLastSeen();
    await renderLoader();
    await act(async () => {
      me.reject(OFFLINE);
      contexts.reject(OFFLINE);
    });
    expect(screen.getByText('Menon Woodcraft')).toBeTruthy();
    expect(screen.getByTestId('product-tile-Korvell')).toBeEnabled();
    // This text belongs to the context that stands in for an empty list, so its absence shows the
    // kept businesses were not swapped for it.
    expect(screen.queryByText(OFFLINE_WHY)).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('leaves nothing of it on the device after signing out', async () => {
    await keepLastSeen();
    quickStore.setItem(actingKey(USER), JSON.stringify(seenContexts[1].toJson()));
    await renderLoader();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign out'));
    });
    const seen = new LastSeen(quickStore, { currentUser: () => USER });
    // Signing out goes through several awaited steps after the press, so the store is polled until
    // the kept contexts are gone.
    await waitFor(async () => expect(await seen.contexts()).toBeNull());
    expect(await seen.me()).toBeNull();
    // The business chosen goes too: nothing of the user is left in the quick store.
    expect([...quickStore.items.keys()]).toEqual([]);
  });

  it('with nothing seen before, waits for the server and shows its failure', async () => {
    await renderLoader();
    expect(screen.getByLabelText('Loading your account')).toBeTruthy();
    await act(async () => {
      // The contexts answer stays pending: a failed account load alone is enough to end the
      // waiting and offer a retry.
      me.reject(OFFLINE);
    });
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
