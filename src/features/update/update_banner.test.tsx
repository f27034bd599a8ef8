import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';

import { registerBrowser } from '@/core/platform/browser';
import { FakeBrowser } from '@/core/platform/browser_fake';
import { registerPackageInfoSource } from '@/core/platform/package_info';
import { fakePackageInfoSource } from '@/core/platform/package_info_fake';
import { PaperHost } from '@/core/ui/paper_host';
import { createAppStore, updateCheckProvider, type AppStore } from '@/engine/providers';
import { UpdateBanner } from './update_banner';
import { downloadPageUrl } from '@/engine/update_check';

const MANIFEST = '{"build": 42, "version": "1.4.0", "bytes": 15728640}';

let fakeBrowser: FakeBrowser;
let fetchMock: jest.Mock;
const realFetch = global.fetch;

function answering(body: string, status = 200) {
  return jest.fn(async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  }));
}

function show(store: AppStore) {
  return render(
    <JotaiProvider store={store}>
      <PaperHost>
        <UpdateBanner />
      </PaperHost>
    </JotaiProvider>,
  );
}

async function shown(store: AppStore = createAppStore()) {
  const view = show(store);
  await act(async () => {});
  return { store, view };
}

beforeEach(() => {
  fakeBrowser = new FakeBrowser();
  registerBrowser(fakeBrowser);
  registerPackageInfoSource(
    fakePackageInfoSource({
      buildNumber: '41',
      packageName: 'com.haldensaas.orvane',
      installerPackageName: null,
    }),
  );
  fetchMock = answering(MANIFEST);
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  registerBrowser(null);
});

describe('UpdateBanner', () => {
  it('offers the newer build with its version, build and size', async () => {
    await shown();
    expect(screen.getByText('A new version of Orvane is ready')).toBeTruthy();
    expect(screen.getByLabelText('Update available, version 1.4.0')).toBeTruthy();
    expect(
      screen.getByText(
        'Version 1.4.0 (build 42) · 15 MB. It installs over this one and keeps everything.',
      ),
    ).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('goes for the rest of the process after "Later", with no new check', async () => {
    const { store, view } = await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('update-banner')).toBeNull();

    view.unmount();
    await shown(store);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('checks once per process however often it is shown', async () => {
    const { store, view } = await shown();
    view.unmount();
    await shown(store);
    expect(screen.getByTestId('update-banner')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('opens the download page in the browser and stays', async () => {
    await shown();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    expect(fakeBrowser.opened).toEqual([{ url: downloadPageUrl(), kind: 'external' }]);
    expect(downloadPageUrl().endsWith('/download')).toBe(true);
    expect(screen.getByTestId('update-banner')).toBeTruthy();
  });

  it('says nothing when the download page cannot be opened', async () => {
    fakeBrowser.failure = new Error('no browser');
    await shown();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    expect(screen.getByTestId('update-banner')).toBeTruthy();
  });

  it.each([
    ['the manifest has the installed build', () => answering('{"build": 41, "version": "1.3.0"}')],
    ['the manifest is missing', () => answering('{"message": "not found"}', 404)],
    [
      'the network is down',
      () => jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
    ],
  ])('takes no room when %s', async (_case, makeFetch) => {
    global.fetch = makeFetch() as unknown as typeof fetch;
    const { store } = await shown();
    await expect(store.get(updateCheckProvider)).resolves.toBeNull();
    await act(async () => {});
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.queryByText('A new version of Orvane is ready')).toBeNull();
  });

  it('takes no room while the check is pending', async () => {
    global.fetch = jest.fn(() => new Promise(() => {})) as unknown as typeof fetch;
    await shown();
    expect(global.fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('offers nothing to a copy from the Play store', async () => {
    registerPackageInfoSource(
      fakePackageInfoSource({
        buildNumber: '41',
        packageName: 'com.haldensaas.orvane',
        installerPackageName: 'com.android.vending',
      }),
    );
    const { store } = await shown();
    await expect(store.get(updateCheckProvider)).resolves.toBeNull();
    await act(async () => {});
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });
});
