/*
 * Mounts small components on useLiveQuery and follows the query from opening to cancelling, with
 * messages from a real repository held by the test services. A wrapper around the query logs each
 * open and cancel by thread id, while the components log what they were given and how often rows
 * were drawn. Tests press buttons to change the key or close the query, then compare these logs
 * with the text on screen. The logs are shared by the whole module and must be emptied before each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { Message } from '@/core/db/app_database';
import type { LiveQuery } from '@/core/db/live_query';
import { CaughtErrors } from '@/testing/caught_errors';
import { renderScreen } from '@/testing/render_screen';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { useLiveQuery } from './use_live_query';

let h: ScreenServices;
/** How often each row was drawn, by its text. */
const rowDraws = new Map<string, number>();
/**
 * One entry for each draw of Thread, including the undefined ones before a first result.
 */
const seen: (readonly Message[] | undefined)[] = [];
const opened: string[] = [];
const cancelled: string[] = [];

/** The repository's query, noting when it is opened and cancelled. */
function counted(query: LiveQuery<readonly Message[]>, name: string) {
  // Passes the listen arguments through untouched, so the hook's callbacks reach the real query
  // and only the bookkeeping is added.
  return {
    listen: (...args: Parameters<LiveQuery<readonly Message[]>['listen']>) => {
      opened.push(name);
      const subscription = query.listen(...args);
      return {
        cancel: () => {
          cancelled.push(name);
          subscription.cancel();
        },
      };
    },
  };
}

/**
 * memo skips the draw while the message prop is the same object. The counter thus rises when a row
 * receives a new object, even one with equal contents, which makes it a check on object identity
 * across results.
 */
const Row = memo(function Row({ message }: { message: Message }) {
  rowDraws.set(message.body ?? '', (rowDraws.get(message.body ?? '') ?? 0) + 1);
  return <Text>{message.body}</Text>;
});

function Thread() {
  const [threadId, setThreadId] = useState<string | null>('thread-a');
  // Null in place of a function means no query is open. The function is new on every draw, so the
  // key list is what tells the hook when to open again.
  const rows = useLiveQuery(
    threadId === null ? null : (repo) => counted(repo.watch(threadId), threadId),
    [threadId],
  );
  seen.push(rows);
  return (
    <>
      <Pressable onPress={() => setThreadId('thread-b')}>
        <Text>other thread</Text>
      </Pressable>
      <Pressable onPress={() => setThreadId(null)}>
        <Text>none</Text>
      </Pressable>
      <Text>{rows === undefined ? 'no rows yet' : `${rows.length} rows`}</Text>
      {rows?.map((message) => (
        <Row key={message.id} message={message} />
      ))}
    </>
  );
}

beforeEach(async () => {
  h = await makeScreenServices();
  rowDraws.clear();
  // The arrays are constants that other functions write to, so they are emptied in place.
  seen.length = 0;
  opened.length = 0;
  cancelled.length = 0;
  // Kept local: the fake server files every message under its one thread.
  h.backEnd.pickFault = () => ({ kind: 'drop_before' });
  // Both threads have a message before anything is mounted, so each query has a first result to
  // deliver.
  await h.repo.send('thread-a', 'first in a', 'user-1');
  await h.repo.send('thread-b', 'first in b', 'user-1');
  await h.repo.idle();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await h.close();
});

/**
 * Uses the store of the same services the messages were sent through; with another one the hook
 * would not find these rows.
 */
function show() {
  return renderScreen(<Thread />, { store: h.store });
}

describe('useLiveQuery', () => {
  it('shows each new result and redraws only the rows that changed', async () => {
    show();
    expect(await screen.findByText('first in a')).toBeTruthy();
    expect(seen[0]).toBeUndefined();

    await act(async () => {
      await h.repo.send('thread-a', '4 chairs @2000', 'user-1');
      await h.repo.idle();
    });
    expect(await screen.findByText('4 chairs @2000')).toBeTruthy();
    expect(screen.getByText('2 rows')).toBeTruthy();
    // The second result holds two rows, yet the first row was drawn once, so its message object
    // was carried over unchanged.
    expect(rowDraws.get('first in a')).toBe(1);
    // The new message came through the subscription already open, not through a second one.
    expect(opened).toEqual(['thread-a']);
  });

  it('opens again on a new key, keeping the last rows until the new ones come', async () => {
    show();
    await screen.findByText('first in a');
    fireEvent.press(screen.getByText('other thread'));
    expect(await screen.findByText('first in b')).toBeTruthy();
    expect(screen.queryByText('first in a')).toBeNull();
    expect(opened).toEqual(['thread-a', 'thread-b']);
    expect(cancelled).toEqual(['thread-a']);
    // Once a result was in, no draw went back to "nothing yet".
    const firstResult = seen.findIndex((rows) => rows !== undefined);
    expect(seen.slice(firstResult).every((rows) => rows !== undefined)).toBe(true);
  });

  it('cancels when the query is closed and when the screen goes', async () => {
    const view = show();
    await screen.findByText('first in a');
    fireEvent.press(screen.getByText('none'));
    // Checked without waiting: the press runs inside act, so the effect cleanup has finished when
    // it returns.
    expect(cancelled).toEqual(['thread-a']);
    // The last rows stay while no query is open.
    expect(screen.getByText('first in a')).toBeTruthy();

    fireEvent.press(screen.getByText('other thread'));
    await screen.findByText('first in b');
    view.unmount();
    // Thread-a appears once, so neither leaving the closed state nor unmounting cancels it a
    // second time.
    expect(cancelled).toEqual(['thread-a', 'thread-b']);
  });

  it('sends a failed read up to the nearest error boundary', async () => {
    // Takes over the hook's error callback when listen is called, which lets the test choose the
    // moment of failure. The query never delivers a value, so the reader stays at "reading" until
    // then.
    let fail: (error: unknown) => void = () => undefined;
    const failing: LiveQuery<readonly Message[]> = {
      listen: (_onValue, onError) => {
        fail = onError ?? fail;
        return { cancel: () => undefined };
      },
    };
    function Reader() {
      const rows = useLiveQuery(() => failing);
      return <Text>{rows === undefined ? 'reading' : 'read'}</Text>;
    }
    renderScreen(
      <CaughtErrors>
        <Reader />
      </CaughtErrors>,
      { store: h.store },
    );
    expect(screen.getByText('reading')).toBeTruthy();
    // React logs errors that reach a boundary, so the console is muted just before the failure;
    // afterEach restores it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Runs inside act so that the redraw which throws, and the boundary's own draw, are done
    // before the next check.
    await act(async () => fail(new Error('database disk image is malformed')));
    expect(screen.getByText('caught: database disk image is malformed')).toBeTruthy();
  });
});
