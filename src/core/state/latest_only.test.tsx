import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ApiException } from '@/core/net/api_exception';
import { CaughtErrors } from '@/testing/caught_errors';
import { renderScreen } from '@/testing/render_screen';
import { type LatestOnlyHandle, useLatestOnly } from './latest_only';

interface Asked {
  readonly query: string;
  resolve(answer: string): void;
  reject(error: unknown): void;
}

let asked: Asked[];
/** The hook's handle as of the last render. */
const probe: { current: LatestOnlyHandle<string> | null } = { current: null };
const search = {
  request: (query: string) => probe.current!.request(query),
  requestNow: (query: string) => probe.current!.requestNow(query),
};
const applied: string[] = [];

function Search() {
  const [shown, setShown] = useState('nothing yet');
  const search = useLatestOnly<string, string>({
    delayMs: 250,
    fetch: (query) => new Promise((resolve, reject) => asked.push({ query, resolve, reject })),
    apply: (answer, query) => {
      applied.push(`${query}: ${answer}`);
      setShown(answer);
    },
  });
  useEffect(() => {
    probe.current = search;
  });
  return (
    <>
      <Text>{shown}</Text>
      <Text>{search.pending ? 'searching' : 'idle'}</Text>
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  asked = [];
  applied.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useLatestOnly', () => {
  it('asks once after the last change and applies only the latest answer', async () => {
    renderScreen(<Search />);
    act(() => search.request('ch'));
    act(() => jest.advanceTimersByTime(200));
    act(() => search.request('chai'));
    act(() => jest.advanceTimersByTime(249));
    expect(asked).toEqual([]);
    expect(screen.getByText('searching')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(asked.map((a) => a.query)).toEqual(['chai']);

    // A change while the answer is on its way makes that answer count for nothing.
    act(() => search.request('chair'));
    act(() => jest.advanceTimersByTime(250));
    await act(async () => asked[1].resolve('12 chairs'));
    await act(async () => asked[0].resolve('3 chai items'));
    expect(applied).toEqual(['chair: 12 chairs']);
    expect(screen.getByText('12 chairs')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it("shows the latest request's ApiException as a snack bar, an outdated one not at all", async () => {
    renderScreen(<Search />);
    act(() => search.requestNow('old'));
    act(() => search.requestNow('new'));
    await act(async () => asked[0].reject(new ApiException('offline', 'Old failure.')));
    expect(screen.queryByText('Old failure.')).toBeNull();
    await act(async () => asked[1].reject(new ApiException('offline', 'No network.')));
    expect(screen.getByText('No network.')).toBeTruthy();
    expect(applied).toEqual([]);
  });

  it('sends any other failure of the latest request up to the nearest error boundary', async () => {
    renderScreen(
      <CaughtErrors>
        <Search />
      </CaughtErrors>,
    );
    act(() => search.requestNow('chai'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => asked[0].reject(new TypeError('draft.lines is undefined')));
    expect(screen.getByText('caught: draft.lines is undefined')).toBeTruthy();
  });

  it('cancels the waiting request and the answer on its way when the screen goes', async () => {
    const waiting = renderScreen(<Search />);
    act(() => search.request('chair'));
    waiting.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(asked).toEqual([]);

    const asking = renderScreen(<Search />);
    act(() => search.requestNow('chai'));
    asking.unmount();
    await act(async () => asked[0].resolve('3 chai items'));
    expect(applied).toEqual([]);
  });
});
