/*
 * Runs AuthRepository with the app's own auth client against a local auth service, with a fake
 * browser and lifecycle around them. `startApp` plays one process on a device; calling it twice
 * with the same device plays a restart, since the two share only the device's storage. Tests
 * subscribe through `nextEvent` before they act and await the event afterwards. What is started
 * pushes its clean-up onto `stops`. The second group holds the client back behind a promise, and
 * the last gives access tokens a short life.
 */
import { verifyAccessToken } from '../../server/src/auth/index';
import { DEMO_USERS } from '../../server/src/fixtures/users';
import { ApiClient } from '@/core/net/api_client';
import { ApiException, OFFLINE_MESSAGE } from '@/core/net/api_exception';
import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { FakeBrowser } from '@/core/platform/browser_fake';
import { type AuthPlatform, LOGIN_CALLBACK, wireAuthClient } from '@/core/auth/auth_client';
import { createAuthClient } from '@/core/auth/auth_library';
import {
  type AuthEvent,
  AuthRepository,
  BAD_CREDENTIALS_CODE,
  BAD_CREDENTIALS_MESSAGE,
} from './auth_repository';
import {
  type Device,
  type LocalAuthServer,
  newDevice,
  startLocalAuthServer,
} from '@/testing/auth_test_harness';

const asha = DEMO_USERS[0];
/**
 * The space at the end of the password is the point: a sign-in that trimmed it would be refused.
 */
const SPACED = { email: 'spaced@orvane.test', password: 'correct horse ' };

const stops: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // Last in, first out: the listeners and the refresh timer of an app end before the server it
  // talks to, which was pushed first. Emptying the list keeps one test's clean-up from running
  // again after the next.
  while (stops.length > 0) await stops.pop()!();
});

/** One app process on `device`: its own client and repository, as after a cold start. */
async function startApp(server: LocalAuthServer, device: Device, platform: AuthPlatform = 'phone') {
  const client = createAuthClient({
    backendUrl: server.url,
    anonKey: server.ctx.settings.anonKey,
    storage: device.storage,
    platform,
  });
  stops.push(() => client.auth.stopAutoRefresh());
  const browser = new FakeBrowser();
  stops.push(wireAuthClient(client, { lifecycle: new FakeAppLifecycle(), browser }));
  await client.auth.initialize();
  // The stored session is read before the repository is made and handed to it, so `isSignedIn` is
  // right from the first call, without waiting for an event.
  const { data } = await client.auth.getSession();
  // The repository needs the API client and the API client needs the repository's token. The token
  // function looks at `repository` only when a request is made, and by then it is assigned.
  let repository!: AuthRepository;
  const api = new ApiClient({
    backendUrl: server.url,
    anonKey: server.ctx.settings.anonKey,
    tokens: { accessToken: () => repository.accessToken() },
  });
  repository = new AuthRepository({
    auth: client.auth,
    api,
    browser,
    platform,
    initialSession: data.session,
    webRedirect: 'http://localhost:8081/',
  });
  const events: AuthEvent[] = [];
  // Subscribed before the app is handed to the test, so `events` starts with INITIAL_SESSION in
  // each test that checks the list.
  stops.push(repository.changes.subscribe((event) => events.push(event)));
  return { client, repository, browser, events };
}

/**
 * Resolves with the next event of `kind` and then stops listening. Subscribe before the action: a
 * change told earlier is missed, except INITIAL_SESSION, which each new listener is told. There is
 * no time limit here, so an event that never comes leaves the test to run into Jest's own.
 */
function nextEvent(repository: AuthRepository, kind: AuthEvent['kind']): Promise<AuthEvent> {
  return new Promise((resolve) => {
    // The callback uses `stop`, which has no value until `subscribe` returns; this relies on the
    // repository not telling a listener from within `subscribe` itself.
    const stop = repository.changes.subscribe((event) => {
      if (event.kind === kind) {
        stop();
        resolve(event);
      }
    });
  });
}

/**
 * Hands back the error so a test can look at its code and message. Work that succeeds fails the
 * test through the throw at the end, which stands outside the `try` so that it is not caught as
 * the expected failure.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected a failure');
}

describe('AuthRepository against the local auth service', () => {
  let server: LocalAuthServer;

  beforeEach(async () => {
    server = await startLocalAuthServer({}, [SPACED]);
    // Some tests stop the server themselves, so `stop` is then called a second time here and has
    // to bear that.
    stops.push(() => server.stop());
  });

  it('signs in with a trimmed e-mail and announces it; the token reaches the API', async () => {
    const { repository, events } = await startApp(server, newDevice());
    expect(repository.isSignedIn()).toBe(false);
    const signedIn = nextEvent(repository, 'SIGNED_IN');
    await repository.signIn(`  ${asha.email}\t`, asha.password);
    const event = await signedIn;
    expect(event.session?.user.email).toBe(asha.email);
    expect(repository.isSignedIn()).toBe(true);
    expect(repository.session()?.user.id).toBe(asha.id);
    expect(events.map((e) => e.kind)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    // The service's answer names the user, so this passes only if the access token went out with
    // the request.
    const me = await repository.me();
    expect(me.userId).toBe(asha.id);
  });

  it('sends the password exactly as typed, trailing space and all', async () => {
    const { repository } = await startApp(server, newDevice());
    // Without its last space the password is another one; the refusal shows that the service tells
    // the two apart, so the success below means the space was sent.
    const refused = await failureOf(repository.signIn(SPACED.email, SPACED.password.trimEnd()));
    expect(refused.code).toBe(BAD_CREDENTIALS_CODE);
    await repository.signIn(SPACED.email, SPACED.password);
    expect(repository.session()?.user.email).toBe(SPACED.email);
  });

  it.each([
    ['a wrong password', asha.email, 'not-it'],
    ['an unknown e-mail', 'nobody@orvane.test', asha.password],
  ])('refuses %s as bad credentials and keeps nothing', async (_label, email, password) => {
    const device = newDevice();
    const { repository, events } = await startApp(server, device);
    const error = await failureOf(repository.signIn(email, password));
    // Both cases must give the same code and message, so the answer does not tell whether an
    // e-mail has an account.
    expect([error.code, error.message]).toEqual([BAD_CREDENTIALS_CODE, BAD_CREDENTIALS_MESSAGE]);
    expect(repository.isSignedIn()).toBe(false);
    // Neither size can be negative, so a sum of 0 means both stores are empty.
    expect(device.plain.items.size + device.secure.items.size).toBe(0);
    expect(events.map((e) => e.kind)).toEqual(['INITIAL_SESSION']);
  });

  it('reports a server that does not answer as offline', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { repository } = await startApp(server, newDevice());
    // Stopped only after the app has started, so the sign-in is the first step to meet the silent
    // server.
    await server.stop();
    const error = await failureOf(repository.signIn(asha.email, asha.password));
    expect(error.code).toBe('offline');
    expect(error.message).toBe(OFFLINE_MESSAGE);
    expect(repository.isSignedIn()).toBe(false);
  });

  it('keeps the session sealed on the device and a new process starts signed in', async () => {
    const device = newDevice();
    const first = await startApp(server, device);
    await first.repository.signIn(asha.email, asha.password);
    const session = first.repository.session()!;
    // The entries of the plain store are joined into one text, so a token or the e-mail showing up
    // under whatever key fails the test.
    const stored = [...device.plain.items.values()].join('\n');
    expect(stored).not.toContain(session.access_token);
    expect(stored).not.toContain(session.refresh_token);
    expect(stored).not.toContain(asha.email);

    const second = await startApp(server, device);
    expect(second.repository.isSignedIn()).toBe(true);
    expect(second.repository.session()?.access_token).toBe(session.access_token);
    // This listener comes after the start is over and still hears INITIAL_SESSION, because the
    // repository tells it to each new listener.
    const initial = await nextEvent(second.repository, 'INITIAL_SESSION');
    expect(initial.session?.user.id).toBe(asha.id);
    expect((await second.repository.me()).userId).toBe(asha.id);
  });

  it('tells each new listener the session as it stands at once, and only once', async () => {
    const device = newDevice();
    const first = await startApp(server, device);
    await first.repository.signIn(asha.email, asha.password);
    const { repository } = await startApp(server, device);

    // One turn of the microtask queue: no wait for the client's lock or storage.
    const heard: AuthEvent[] = [];
    const stop = repository.changes.subscribe((event) => heard.push(event));
    stops.push(stop);
    await Promise.resolve();
    expect(heard.map((e) => [e.kind, e.session?.user.id])).toEqual([['INITIAL_SESSION', asha.id]]);

    // A listener stopped before it was told hears nothing.
    const early: AuthEvent[] = [];
    repository.changes.subscribe((event) => early.push(event))();

    // The client's own initial event for these listeners is not told a second time; the
    // changes after it are, first to last.
    const signedOut = nextEvent(repository, 'SIGNED_OUT');
    await repository.signOut();
    await signedOut;
    expect(heard.map((e) => e.kind)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
    expect(early).toEqual([]);
  });

  it('signs out this session: announced, forgotten on the device, ended at the service', async () => {
    const device = newDevice();
    const { repository } = await startApp(server, device);
    await repository.signIn(asha.email, asha.password);
    // Taken before the sign-out, since the session is gone from the repository afterwards.
    const token = repository.session()!.access_token;
    const signedOut = nextEvent(repository, 'SIGNED_OUT');
    await repository.signOut();
    expect((await signedOut).session).toBeNull();
    expect(repository.isSignedIn()).toBe(false);
    expect(await repository.accessToken()).toBeNull();
    expect(device.plain.items.size + device.secure.items.size).toBe(0);
    // Forgetting the token on the device would not be enough for this: the service itself must no
    // longer accept it.
    expect(await verifyAccessToken(server.ctx, token)).toBeNull();
    const later = await startApp(server, device);
    expect(later.repository.isSignedIn()).toBe(false);
  });

  it('signs out on the device even when the service cannot be reached', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = newDevice();
    const { repository } = await startApp(server, device);
    await repository.signIn(asha.email, asha.password);
    // The sign-in needs the server, the sign-out must do without it: the event and the emptied
    // store have to come although the service is never told.
    await server.stop();
    const signedOut = nextEvent(repository, 'SIGNED_OUT');
    await repository.signOut();
    await signedOut;
    expect(repository.isSignedIn()).toBe(false);
    expect(device.plain.items.size).toBe(0);
  });

  it('signs in with Google through the browser and the link back into the app', async () => {
    const { repository, browser } = await startApp(server, newDevice());
    await repository.signInWithGoogle();
    // `signInWithGoogle` is done once the page has been opened; the session comes only later, with
    // the link back.
    expect(repository.isSignedIn()).toBe(false);
    const opened = new URL(browser.opened[0].url);
    expect(browser.opened[0].kind).toBe('signIn');
    expect(opened.searchParams.get('redirect_to')).toBe(LOGIN_CALLBACK);
    // With `s256` the address carries only a hash of a secret that the client keeps, and the code
    // in the link back is worth nothing without that secret.
    expect(opened.searchParams.get('code_challenge_method')).toBe('s256');

    // From here the test plays the user in the browser: it loads the sign-in page, takes the
    // flow's id from the form and posts the form with the second demo user.
    const page = await (await fetch(opened)).text();
    const flowId = /name="flow_id" value="([^"]+)"/.exec(page)![1];
    // The redirect is left unfollowed because it leads back into the app, not to a page `fetch`
    // could load; its address is read from the `location` header below.
    const chosen = await fetch(new URL('authorize', opened), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        flow_id: flowId,
        email: DEMO_USERS[1].email,
        password: DEMO_USERS[1].password,
      }).toString(),
      redirect: 'manual',
    });
    const signedIn = nextEvent(repository, 'SIGNED_IN');
    // Plays the device opening the app with that link. The listener for SIGNED_IN is already in
    // place, as the sign-in is finished from here.
    browser.arrive(chosen.headers.get('location')!);
    expect((await signedIn).session?.user.id).toBe(DEMO_USERS[1].id);
    expect(repository.session()?.user.email).toBe(DEMO_USERS[1].email);
  });

  it('comes back to the page itself on the web', async () => {
    // On the web the redirect is the `webRedirect` given in `startApp`, where the phone uses
    // `LOGIN_CALLBACK`.
    const { repository, browser } = await startApp(server, newDevice(), 'web');
    await repository.signInWithGoogle();
    expect(new URL(browser.opened[0].url).searchParams.get('redirect_to')).toBe(
      'http://localhost:8081/',
    );
  });

  it('reports a browser that cannot be opened as offline', async () => {
    const { repository, browser } = await startApp(server, newDevice());
    browser.failure = new Error('no browser');
    expect((await failureOf(repository.signInWithGoogle())).code).toBe('offline');
  });
});

describe('AuthRepository over a client still on its way (a start with no session stored)', () => {
  let server: LocalAuthServer;

  beforeEach(async () => {
    server = await startLocalAuthServer({}, [SPACED]);
    stops.push(() => server.stop());
  });

  /** A repository told it is signed out, whose client comes when `arrive` is called. */
  function pendingApp(device: Device) {
    const client = createAuthClient({
      backendUrl: server.url,
      anonKey: server.ctx.settings.anonKey,
      storage: device.storage,
      platform: 'phone',
    });
    stops.push(() => client.auth.stopAutoRefresh());
    let arrive: () => Promise<void> = async () => {};
    let refuse: (error: Error) => void = () => {};
    // The promise's function runs at once, so both placeholders above are replaced before
    // `pendingApp` returns. `arrive` lets the client finish reading its storage before handing it
    // over; `refuse` plays a client that could not start.
    const auth = new Promise<typeof client.auth>((resolve, reject) => {
      arrive = async () => {
        await client.auth.initialize();
        resolve(client.auth);
      };
      refuse = reject;
    });
    const api = new ApiClient({
      backendUrl: server.url,
      anonKey: server.ctx.settings.anonKey,
      tokens: { accessToken: async () => null },
    });
    const repository = new AuthRepository({
      auth,
      api,
      browser: new FakeBrowser(),
      platform: 'phone',
      initialSession: null,
    });
    const events: AuthEvent[] = [];
    stops.push(repository.changes.subscribe((event) => events.push(event)));
    return { repository, events, arrive, refuse };
  }

  it('is signed out at once, and a sign-in made before the client came waits for it', async () => {
    const app = pendingApp(newDevice());
    await Promise.resolve();
    expect(app.events.map((e) => [e.kind, e.session])).toEqual([['INITIAL_SESSION', null]]);
    expect(app.repository.isSignedIn()).toBe(false);

    const signedIn = nextEvent(app.repository, 'SIGNED_IN');
    // Not awaited yet: the sign-in waits for the client, which comes only with `arrive`, so
    // awaiting it here would hang.
    const signingIn = app.repository.signIn(asha.email, asha.password);
    await app.arrive();
    await signingIn;
    expect((await signedIn).session?.user.id).toBe(asha.id);
    expect(app.repository.isSignedIn()).toBe(true);
    // The client's own initial event (signed out) is not told again.
    expect(app.events.map((e) => e.kind)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('tells a session the late client found (another page signed in) as a sign-in', async () => {
    const device = newDevice();
    // Leaves a session in the device's storage, while the repository below is still told that
    // there is none.
    const other = await startApp(server, device);
    await other.repository.signIn(asha.email, asha.password);

    const app = pendingApp(device);
    await Promise.resolve();
    const signedIn = nextEvent(app.repository, 'SIGNED_IN');
    await app.arrive();
    expect((await signedIn).session?.user.id).toBe(asha.id);
    expect(app.repository.isSignedIn()).toBe(true);
    // The repository has already told its listeners they are signed out, so the session found late
    // has to reach them as a change, not as a second initial event.
    expect(app.events.map((e) => e.kind)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('fails a sign-in as offline when the client could not start', async () => {
    const app = pendingApp(newDevice());
    app.refuse(new Error('storage unavailable'));
    const error = await failureOf(app.repository.signIn(asha.email, asha.password));
    expect(error.message).toBe(OFFLINE_MESSAGE);
    expect(app.repository.isSignedIn()).toBe(false);
    // Asking for a token does not fail as the sign-in does: without a client the answer is simply
    // none.
    expect(await app.repository.accessToken()).toBeNull();
  });
});

describe('AuthRepository with short-lived access tokens', () => {
  it('refreshes a token about to run out and announces the refresh', async () => {
    // A life of 60 seconds is short enough for the client to count a new token as about to run
    // out, so the refresh happens at the first request for it, without waiting.
    const server = await startLocalAuthServer({ accessTokenSeconds: 60 });
    stops.push(() => server.stop());
    const { repository, client } = await startApp(server, newDevice());
    // With the timer off, the refresh below can only come from the call to `accessToken`.
    await client.auth.stopAutoRefresh();
    await repository.signIn(asha.email, asha.password);
    const before = repository.session()!;
    const refreshed = nextEvent(repository, 'TOKEN_REFRESHED');
    const token = await repository.accessToken();
    const event = await refreshed;
    // A refresh replaces the refresh token too, so a changed one shows that a new session was
    // issued, not the old one told again.
    expect(event.session?.refresh_token).not.toBe(before.refresh_token);
    expect(token).toBe(event.session?.access_token);
    expect(repository.session()?.access_token).toBe(token);
    expect(await verifyAccessToken(server.ctx, token!)).toMatchObject({ userId: asha.id });
  });
});
