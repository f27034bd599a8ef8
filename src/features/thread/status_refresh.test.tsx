/*
 * Checks the refresh schedule at three levels: which rows count as waiting, how long each wait is,
 * and what the hook does with both over time. The hook tests run on fake timers with a fake app
 * lifecycle and a repository that just counts its refreshes. `Probe` hands its state setter out to
 * the tests, so they can change the rows while the hook is mounted.
 */
import { act } from '@testing-library/react-native';
import { useState } from 'react';

import type { Message } from '@/core/db/app_database';
import { registerAppLifecycle } from '@/core/platform/app_state';
import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { createAppStore } from '@/engine/providers';
import { renderScreen } from '@/testing/render_screen';
import {
  STATUS_REFRESH_WINDOW,
  statusRefreshDelay,
  useStatusRefresh,
  waitingEntries,
} from './status_refresh';
import type { ThreadRepository } from '@/engine/thread_repository';

/**
 * Holds just the three fields these tests need; the cast covers the others, which are undefined
 * here.
 */
const row = (id: string, draftId: string | null, entryStatus: string | null): Message =>
  ({ id, draftId, entryStatus }) as unknown as Message;
const plain = (id: string) => row(id, null, null);

describe('waitingEntries', () => {
  // In the last case one waiting row is followed by 40 plain ones, so it is the 41st from the end
  // and falls outside the window. The case before it shows the key sorted, whatever the order of
  // the rows.
  it.each<[string, Message[], string]>([
    ['no entry', [plain('a'), plain('b')], ''],
    ['a confirmed card', [plain('a'), row('c', 'd1', 'confirmed')], 'd1'],
    [
      'an entry with the accountant, told twice',
      [row('c', 'd1', 'fetched'), row('s', 'd1', 'fetched')],
      'd1',
    ],
    [
      'posted, rejected and failed entries',
      [row('a', 'd1', 'posted'), row('b', 'd2', 'rejected'), row('c', 'd3', 'failed')],
      '',
    ],
    [
      'two waiting, in any order',
      [row('a', 'd2', 'confirmed'), row('b', 'd1', 'fetched')],
      'd1 d2',
    ],
    [
      'one waiting further back than a refresh reaches',
      [
        row('old', 'd0', 'confirmed'),
        ...Array.from({ length: STATUS_REFRESH_WINDOW }, (_, i) => plain(`p${i}`)),
      ],
      '',
    ],
  ])('%s', (_, rows, key) => {
    expect(waitingEntries(rows)).toBe(key);
  });
});

describe('statusRefreshDelay', () => {
  it('starts at 20 s and doubles to five minutes, however long it goes on', () => {
    // The fifth wait would be 320 s and is cut to 300 s. Attempt 50 shows that the cap still holds
    // far out.
    expect([0, 1, 2, 3, 4, 5, 50].map(statusRefreshDelay)).toEqual([
      20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
  });
});

describe('useStatusRefresh', () => {
  let lifecycle: FakeAppLifecycle;
  let refreshes: number;
  let setRows: (rows: readonly Message[]) => void = () => undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    lifecycle = new FakeAppLifecycle();
    // Registered before anything renders, because the hook asks for the lifecycle when its effect
    // runs.
    registerAppLifecycle(lifecycle);
    refreshes = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
    registerAppLifecycle(new FakeAppLifecycle());
  });

  function Probe({ initial }: { initial: readonly Message[] }) {
    const [rows, set] = useState<readonly Message[]>(initial);
    setRows = set;
    useStatusRefresh(rows);
    return null;
  }

  function show(rows: readonly Message[]) {
    const repository = {
      refreshStatuses: async () => {
        refreshes += 1;
      },
    } as unknown as ThreadRepository;
    renderScreen(<Probe initial={rows} />, {
      store: createAppStore({ threadRepository: repository }),
    });
  }

  const wait = (ms: number) =>
    act(async () => {
      // The async form lets promise callbacks run between timers. The hook sets its next timer
      // after the refresh has settled, so a plain advance could miss it.
      await jest.advanceTimersByTimeAsync(ms);
    });

  it('refreshes after 20 s, then 40 s, while an entry waits, and stops once none does', async () => {
    show([row('c', 'd1', 'confirmed')]);
    // One millisecond short, then the last one, which pins the wait to exactly 20 s. The 40 s wait
    // below is checked the same way.
    await wait(19_999);
    expect(refreshes).toBe(0);
    await wait(1);
    expect(refreshes).toBe(1);
    await wait(39_999);
    expect(refreshes).toBe(1);
    await wait(1);
    expect(refreshes).toBe(2);

    // The key becomes empty, so the pending 80 s timer is cleared; ten minutes would have been
    // ample for it to fire.
    await act(async () => setRows([row('c', 'd1', 'posted')]));
    await wait(600_000);
    expect(refreshes).toBe(2);
  });

  it('asks nothing while nothing waits, and starts afresh at 20 s when an entry begins to wait', async () => {
    show([plain('a')]);
    await wait(600_000);
    expect(refreshes).toBe(0);
    await act(async () => setRows([plain('a'), row('c', 'd1', 'confirmed')]));
    await wait(20_000);
    expect(refreshes).toBe(1);
  });

  it('pauses in the background and refreshes at once back in the foreground', async () => {
    show([row('c', 'd1', 'fetched')]);
    await act(async () => lifecycle.emit('paused'));
    await wait(600_000);
    expect(refreshes).toBe(0);
    // Two things happen on return: one refresh at once, and a new schedule from its first step,
    // hence the second refresh 20 s later.
    await act(async () => lifecycle.emit('resumed'));
    expect(refreshes).toBe(1);
    await wait(20_000);
    expect(refreshes).toBe(2);
  });
});
