import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { FakeAppLifecycle } from '@/core/platform/app_state_fake';
import { createAppStore } from '@/engine/providers';
import type { ThreadRepository } from '@/engine/thread_repository';
import { OutboxDelivery } from './outbox_delivery';

function drawWith() {
  const drain = jest.fn(async () => undefined);
  const repository = { drain } as unknown as ThreadRepository;
  const lifecycle = new FakeAppLifecycle();
  let networkBack: () => void = () => undefined;
  const stopNetwork = jest.fn();
  const networkReturn = (listener: () => void) => {
    networkBack = listener;
    return stopNetwork;
  };
  const store = createAppStore({ threadRepository: repository });
  const view = render(
    <Provider store={store}>
      <OutboxDelivery lifecycle={lifecycle} networkReturn={networkReturn} />
    </Provider>,
  );
  return { drain, lifecycle, networkBack: () => networkBack(), stopNetwork, view };
}

describe('OutboxDelivery', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('delivers at start, back in front and when the network returns, and stops at unmount', () => {
    const { drain, lifecycle, networkBack, stopNetwork, view } = drawWith();
    // Not while the first page is being drawn: at the first quiet moment after it.
    expect(drain).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2_000));
    expect(drain).toHaveBeenCalledTimes(1);
    lifecycle.emit('paused');
    expect(drain).toHaveBeenCalledTimes(1);
    lifecycle.emit('resumed');
    expect(drain).toHaveBeenCalledTimes(2);
    networkBack();
    expect(drain).toHaveBeenCalledTimes(3);

    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
    expect(stopNetwork).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing at start once gone before its quiet moment', () => {
    const { drain, view } = drawWith();
    view.unmount();
    act(() => jest.advanceTimersByTime(2_000));
    expect(drain).not.toHaveBeenCalled();
  });
});
