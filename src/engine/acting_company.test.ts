/*
 * Exercises the holder of the business the user acts for, first alone and then with a memory kept
 * in a database. Choosing a business must reach the API client's org header and the repository's
 * thread scope before listeners hear of it. The second group imitates reloads by building new
 * holders over one database, where `refresh` brings a kept choice back only if the current user's
 * list still allows it. Writes started by `select` are not awaited by it, so those tests wait for
 * them before starting the next run.
 */
import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { CompanyContext } from '@/models/company_context';
import { tempDatabasePath } from '@/testing/thread_test_kit';
import { ActingCompany, type ActingTargets } from './acting_company';
import { PrefsActingMemory, actingKey } from './acting_memory';

/**
 * Builds a holder without memory, over fake targets whose setters log to `steps`; the listener
 * logs there too, so one array shows the order across all three.
 */
function setUp() {
  const steps: string[] = [];
  const api = { org: null as string | null };
  const repo = { scope: 'personal' };
  const targets: ActingTargets = {
    apiClient: {
      get actingOrg() {
        return api.org;
      },
      set actingOrg(value) {
        steps.push(`org=${value}`);
        api.org = value;
      },
    },
    threadRepository: {
      get threadScope() {
        return repo.scope;
      },
      set threadScope(value) {
        steps.push(`scope=${value}`);
        repo.scope = value;
      },
    },
  };
  let lookups = 0;
  // The targets are handed over as a function, and counting its calls shows when the holder first
  // reaches for them.
  const acting = new ActingCompany(() => {
    lookups += 1;
    return targets;
  });
  acting.subscribe((context) => steps.push(`state=${context?.name}`));
  return { acting, api, repo, steps, lookups: () => lookups };
}

describe('ActingCompany', () => {
  it('starts empty and looks nothing up until a choice is made', () => {
    const { acting, lookups } = setUp();
    expect(acting.state).toBeNull();
    // Building the holder and subscribing to it have both happened by now, so neither may call the
    // lookup.
    expect(lookups()).toBe(0);
  });

  it('sets the org header, then the thread scope, then its state', () => {
    const { acting, steps } = setUp();
    const shop = new CompanyContext({ orgId: 'org_7', name: 'Shop', ready: true });
    acting.select(shop);
    // The state comes last so that a listener reacting to it already finds the header and scope
    // switched. The list starts with the org, which also shows that subscribing does not itself
    // call the listener.
    expect(steps).toEqual(['org=org_7', 'scope=org_7', 'state=Shop']);
    expect(acting.state).toBe(shop);
  });

  it('drops the org header and uses the personal thread for the personal context', () => {
    const { acting, api, repo } = setUp();
    // A business is chosen first because the fakes start out with no org and the personal scope;
    // without this step the checks below would pass even if nothing were reset.
    acting.select(new CompanyContext({ orgId: 'org_7', name: 'Shop' }));
    acting.select(new CompanyContext({ orgId: null, name: 'Me' }));
    expect(api.org).toBeNull();
    expect(repo.scope).toBe('personal');
    expect(acting.state?.isPersonal).toBe(true);
  });

  it('stops telling a listener that unsubscribed', () => {
    const { acting } = setUp();
    const heard: (string | undefined)[] = [];
    const stop = acting.subscribe((context) => heard.push(context?.name));
    acting.select(new CompanyContext({ orgId: 'a', name: 'A' }));
    stop();
    acting.select(new CompanyContext({ orgId: 'b', name: 'B' }));
    expect(heard).toEqual(['A']);
  });
});

describe('ActingCompany kept per user', () => {
  const coastline = new CompanyContext({
    orgId: 'org_coast',
    name: 'Coastline Foods LLP',
    stateCode: '27',
    ready: true,
  });
  const woodcraft = new CompanyContext({ orgId: 'org_mw', name: 'Menon Woodcraft', ready: true });
  const personal = new CompanyContext({ orgId: null, name: 'Asha Menon Designs', ready: true });

  // Both are shared with `run` through closure: `db` outlives the holders within a test, and
  // `user` can be reassigned to switch accounts.
  let db: AppDatabase;
  let user: string | null;

  beforeEach(() => {
    db = new AppDatabase(betterSqliteDriver(tempDatabasePath()));
    user = 'u-asha';
  });
  afterEach(() => db.close());

  /** One run of the app over the same file: a fresh holder, as after a reload. */
  function run() {
    const api = { actingOrg: null as string | null };
    const repo = { threadScope: 'personal' };
    const acting = new ActingCompany(() => ({ apiClient: api, threadRepository: repo }), {
      memory: new PrefsActingMemory(db),
      // Read through a function on each call, so changing `user` affects a holder that already
      // exists.
      currentUser: () => user,
    });
    const heard: (string | null)[] = [];
    // A cleared state is recorded as null, which lets a test tell "told of nothing chosen" from
    // "not told at all".
    acting.subscribe((context) => heard.push(context?.name ?? null));
    return { acting, api, repo, heard };
  }

  /** Lets a write started by `select` land. */
  const landed = () => db.read('flush');

  it('acts again after a reload for the business chosen, as the new list has it', async () => {
    run().acting.select(coastline);
    await landed();

    const again = run();
    // The new holder starts empty even though a choice is stored; it is `refresh` that reads it.
    expect(again.acting.state).toBeNull();
    // Same org id but another state code, so the match has to be made by id. `toBe` below then
    // requires the very object from the list, not one rebuilt from storage.
    const moved = new CompanyContext({ ...fieldsOf(coastline), stateCode: '32' });
    await again.acting.refresh([woodcraft, moved]);
    expect(again.acting.state).toBe(moved);
    expect(again.api.actingOrg).toBe('org_coast');
    expect(again.repo.threadScope).toBe('org_coast');
    expect(again.heard).toEqual(['Coastline Foods LLP']);

    // The copy kept is the new one: an old state code never comes back.
    await landed();
    // A new memory object is used so that the answer comes from the database and not from anything
    // the holder has in hand.
    expect((await new PrefsActingMemory(db).recall('u-asha'))?.stateCode).toBe('32');
  });

  // Both lists lead to the same result: being listed is not enough, the business must also be
  // ready.
  it.each<[string, CompanyContext[]]>([
    ['no longer listed', [woodcraft, personal]],
    ['listed but no longer ready', [new CompanyContext({ ...fieldsOf(coastline), ready: false })]],
  ])('drops and forgets a kept business %s', async (_case, listed) => {
    run().acting.select(coastline);
    await landed();

    const again = run();
    await again.acting.refresh(listed);
    expect(again.acting.state).toBeNull();
    expect(again.api.actingOrg).toBeNull();
    await landed();
    expect(await db.read(actingKey('u-asha'))).toBe('');
    const third = run();
    // The business is listed and ready again here, yet stays unchosen, which proves the earlier
    // refresh erased the record and did not merely skip it.
    await third.acting.refresh([coastline]);
    expect(third.acting.state).toBeNull();
  });

  it("keeps each user their own choice, and never acts for another user's", async () => {
    const first = run();
    first.acting.select(coastline);
    await landed();

    // Another user signs in on the same run of the app: the previous choice is not theirs.
    user = 'u-ravi';
    // The first user's business is in this list too, so only the change of user can explain why it
    // is dropped.
    await first.acting.refresh([coastline, woodcraft]);
    expect(first.acting.state).toBeNull();
    expect(first.api.actingOrg).toBeNull();
    expect(first.repo.threadScope).toBe('personal');
    first.acting.select(woodcraft);
    await landed();

    user = 'u-asha';
    // The second user's choice was stored in between; getting the first one back shows that the
    // records are kept under separate keys.
    const again = run();
    await again.acting.refresh([coastline, woodcraft]);
    expect(again.acting.state?.orgId).toBe('org_coast');
  });

  it('forgets the choice at sign-out: no org header, the personal scope, nothing kept', async () => {
    const { acting, api, repo, heard } = run();
    acting.select(coastline);
    // No wait for the write is needed after this: awaiting `forget` must itself be enough for the
    // next run to find nothing.
    await acting.forget();
    expect(acting.state).toBeNull();
    expect(api.actingOrg).toBeNull();
    expect(repo.threadScope).toBe('personal');
    expect(heard).toEqual(['Coastline Foods LLP', null]);

    const again = run();
    await again.acting.refresh([coastline, woodcraft]);
    expect(again.acting.state).toBeNull();
    expect(again.api.actingOrg).toBeNull();
  });

  it('without a list acts for the kept business as it was kept, for the cached thread', async () => {
    run().acting.select(coastline);
    await landed();
    const again = run();
    // Null means no list is at hand, unlike an empty list, in which the business would be missing
    // and so dropped.
    await again.acting.refresh(null);
    // Compared by content, because with no list to take an object from, the state is rebuilt from
    // the stored text.
    expect(again.acting.state?.toJson()).toEqual(coastline.toJson());
    expect(again.api.actingOrg).toBe('org_coast');
  });

  it('reads a kept text that is not a context as none', async () => {
    // The JSON is cut off before its closing brace, so parsing fails; `refresh` must still resolve
    // and leave nothing chosen.
    await db.write(actingKey('u-asha'), '{"org_id": 7');
    const again = run();
    await again.acting.refresh([coastline]);
    expect(again.acting.state).toBeNull();
  });

  it('lets a business chosen while the kept one is read win over it', async () => {
    run().acting.select(coastline);
    await landed();
    const again = run();
    const refreshed = again.acting.refresh([coastline, woodcraft]);
    // Runs before `refresh` is awaited, while its read is still pending. When the read finishes,
    // the stored business is listed and ready, but must not replace this newer choice.
    again.acting.select(woodcraft);
    await refreshed;
    expect(again.acting.state).toBe(woodcraft);
    expect(again.api.actingOrg).toBe('org_mw');
  });
});

/**
 * Copies the fields into a plain object, so a test can spread them and override one, such as
 * `ready`, in a new context.
 */
function fieldsOf(context: CompanyContext) {
  return {
    orgId: context.orgId,
    name: context.name,
    gstin: context.gstin,
    stateCode: context.stateCode,
    role: context.role,
    ready: context.ready,
    why: context.why,
  };
}
