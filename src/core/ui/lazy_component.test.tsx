import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazy_component';

function Named({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

class Catch extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

/** A fetch that fails the first time, as offline, and then gives `Named`. */
function failingOnce() {
  return jest
    .fn<Promise<typeof Named>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Named);
}

describe('lazyComponent', () => {
  it('shows the fallback until the code is there, then the component with its props', async () => {
    let resolve!: (component: typeof Named) => void;
    const Lazy = lazyComponent(
      () => new Promise<typeof Named>((done) => (resolve = done)),
      <Text>loading</Text>,
    );
    render(<Lazy name="Asha" />);
    expect(screen.getByText('loading')).toBeTruthy();
    resolve(Named);
    expect(await screen.findByText('hello Asha')).toBeTruthy();
  });

  it('draws a component whose code is already in at once, in its first render', async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Named), <Text>loading</Text>);
    Lazy.preload();
    await Promise.resolve();
    render(<Lazy name="Asha" />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('hello Asha')).toBeTruthy();
  });

  it('tells whether its code is in, and settles on a fetch that failed as on one that came', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load);
    expect(Lazy.loaded()).toBe(false);
    await expect(Lazy.settled()).resolves.toBeUndefined();
    expect(Lazy.loaded()).toBe(false);
    await Lazy.settled();
    expect(Lazy.loaded()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once, whether preloaded or drawn', async () => {
    const load = jest.fn(() => Promise.resolve(Named));
    const Lazy = lazyComponent(load);
    Lazy.preload();
    Lazy.preload();
    render(<Lazy name="Ravi" />);
    expect(await screen.findByText('hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" after a failed fetch, and a retry fetches again and draws', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Catch>
        <Lazy name="Meera" />
      </Catch>,
    );
    expect(await screen.findByText('Orvane could not load')).toBeTruthy();
    expect(screen.queryByText('failed')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('hello Meera')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows what it is given in place of the page after a failed fetch, and a fresh one draws', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load, null, <Text>not drawn</Text>);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Lazy name="Meera" />);
    expect(await screen.findByText('not drawn')).toBeTruthy();
    expect(screen.queryByText('Orvane could not load')).toBeNull();
    // A new one (the snack bar makes one per message) fetches again.
    view.unmount();
    render(<Lazy name="Meera" />);
    expect(await screen.findByText('hello Meera')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries a failed fetch again at the next preload', async () => {
    const load = failingOnce();
    const Lazy = lazyComponent(load);
    Lazy.preload();
    await Promise.resolve();
    await Promise.resolve();
    Lazy.preload();
    render(<Lazy name="Meera" />);
    expect(await screen.findByText('hello Meera')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the drawn component to the boundaries above', async () => {
    function Broken(): never {
      throw new Error('render fault');
    }
    const Lazy = lazyComponent(() => Promise.resolve(Broken));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Catch>
        <Lazy />
      </Catch>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
