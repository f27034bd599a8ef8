import { atom, createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { loadable } from './loadable';

/** A promise with its settling handed to the test. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise<void>((done) => setImmediate(done));

/** An async atom whose every read waits for the next answer the test gives. */
function answeredByTest() {
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const source = atomWithRefresh(() => {
    const next = deferred<string>();
    answers.push(next);
    return next.promise;
  });
  return { source, answers, latest: () => answers[answers.length - 1] };
}

describe('loadable', () => {
  it.each([
    [
      'ready',
      (d: ReturnType<typeof deferred<string>>) => d.resolve('acme'),
      { state: 'hasData', data: 'acme' },
    ],
    [
      'failed',
      (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('down')),
      { state: 'hasError', error: new Error('down') },
    ],
  ])('is loading until the answer, then %s', async (_name, answer, expected) => {
    const { source, latest } = answeredByTest();
    const store = createStore();
    const view = loadable(source);
    const seen: unknown[] = [];
    store.sub(view, () => seen.push(store.get(view)));

    expect(store.get(view)).toEqual({ state: 'loading' });
    answer(latest());
    await settle();
    expect(store.get(view)).toEqual(expected);
    expect(seen.at(-1)).toEqual(expected);
  });

  it('goes back to loading while a refresh is in flight, then shows the new answer', async () => {
    const { source, latest } = answeredByTest();
    const store = createStore();
    const view = loadable(source);
    store.sub(view, () => undefined);
    latest().resolve('first');
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 'first' });

    store.set(source);
    expect(store.get(view)).toEqual({ state: 'loading' });
    latest().resolve('second');
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 'second' });
  });

  it('shows a refresh that fails as failed, not the earlier value', async () => {
    const { source, latest } = answeredByTest();
    const store = createStore();
    const view = loadable(source);
    store.sub(view, () => undefined);
    latest().resolve('first');
    await settle();

    store.set(source);
    latest().reject(new Error('offline'));
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasError', error: new Error('offline') });
  });

  it('ignores an answer to a request that a refresh has replaced', async () => {
    const { source, answers, latest } = answeredByTest();
    const store = createStore();
    const view = loadable(source);
    store.sub(view, () => undefined);
    store.set(source);
    answers[0].resolve('stale');
    await settle();
    expect(store.get(view)).toEqual({ state: 'loading' });
    latest().resolve('fresh');
    await settle();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 'fresh' });
  });

  it.each([
    ['a plain value', atom(7), { state: 'hasData', data: 7 }],
    [
      'a read that throws',
      atom((): number => {
        throw new Error('broken');
      }),
      { state: 'hasError', error: new Error('broken') },
    ],
  ])('reads %s at once', (_name, source, expected) => {
    expect(createStore().get(loadable(source))).toEqual(expected);
  });

  it('gives every reader of one atom the same view', () => {
    const source = atom(Promise.resolve(1));
    expect(loadable(source)).toBe(loadable(source));
    expect(loadable(source)).not.toBe(loadable(atom(Promise.resolve(1))));
  });
});
