import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/core/json/json';
import { ApiException } from '@/core/net/api_exception';
import { PhotoAccessError, registerImagePicker } from '@/core/platform/image_picker';
import { FakeImagePicker } from '@/core/platform/image_picker_fake';
import { registerSecureRandom } from '@/core/platform/secure_random';
import { FakeSecureRandom } from '@/core/platform/secure_random_fake';
import { createSystemSecureRandom } from '@/core/platform/secure_random_system';
import { renderScreen } from '@/testing/render_screen';
import { scanRoute } from '@/features/root/app_routes';
import { ovrinDraft } from '@/testing/card_test_kit';
import { PICTURE_UNREADABLE, ScanPage } from './scan_page';
import { ALREADY_FILED, UNREADABLE_READING } from './scan_rules';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const jpeg = (n: number) => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, n);
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);
const jpegUrl = (n: number) => `data:image/jpeg;base64,${Buffer.from(jpeg(n)).toString('base64')}`;

interface Call {
  readonly captureId: string;
  readonly pages: readonly string[];
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

let picker: FakeImagePicker;

beforeEach(() => {
  picker = new FakeImagePicker();
  registerImagePicker(picker);
  // The preset's native crypto gives zeros; a seeded stream tells capture ids apart.
  registerSecureRandom(new FakeSecureRandom(11));
});

afterEach(() => {
  registerImagePicker(null);
  registerSecureRandom(createSystemSecureRandom());
});

function openScan() {
  const calls: Call[] = [];
  const scan = jest.fn(
    (captureId: string, pages: readonly string[]) =>
      new Promise<JsonObject>((resolve, reject) =>
        calls.push({ captureId, pages, resolve, reject }),
      ),
  );
  const view = renderScreen(<ScanPage />, { as: { route: scanRoute, args: { scan } } });
  return { view, calls, scan };
}

const settle = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) =>
  button(name).props.accessibilityState?.disabled === true;
const tiles = () => screen.queryAllByTestId('scan-tile');

async function press(name: string | RegExp) {
  fireEvent.press(button(name));
  await settle();
}

async function pick(...photos: Uint8Array[]) {
  picker.picks.push(photos);
  await press('Gallery');
}

async function read(): Promise<void> {
  await press(/^Read /);
}

describe('the scan page', () => {
  it('starts empty: the advice, the camera and gallery, and nothing to read', async () => {
    openScan();
    await settle();
    expect(screen.getByText('Scan a bill')).toBeTruthy();
    expect(screen.getByText(/^Photograph the supplier's bill flat, in good light/)).toBeTruthy();
    expect(screen.getByText(/^It becomes a purchase entry waiting for approval/)).toBeTruthy();
    expect(button('Camera')).toBeTruthy();
    expect(disabled('Camera')).toBe(false);
    expect(disabled('Gallery')).toBe(false);
    expect(disabled('Read bill')).toBe(true);
  });

  it('gets the picker ready as it opens, before any tap, once', async () => {
    openScan();
    await settle();
    expect(picker.prepared).toBe(1);
    expect(picker.calls).toEqual([]);
    picker.photos.push(jpeg(1));
    await press('Camera');
    expect(tiles()).toHaveLength(1);
    expect(picker.prepared).toBe(1);
  });

  it('opens with no picker registered, and says at the tap that no picture could be had', async () => {
    registerImagePicker(null);
    openScan();
    await settle();
    expect(disabled('Camera')).toBe(false);
    await press('Camera');
    expect(screen.getByText(PICTURE_UNREADABLE)).toBeTruthy();
  });

  it('adds a camera photo as a numbered page, and a cancelled camera changes nothing', async () => {
    openScan();
    await settle();
    picker.photos.push(jpeg(1), null);
    await press('Camera');
    expect(tiles()).toHaveLength(1);
    expect(screen.getByLabelText('Page 1').props.source).toEqual({ uri: jpegUrl(1) });
    expect(disabled('Read bill')).toBe(false);
    await press('Add page');
    expect(tiles()).toHaveLength(1);
    expect(picker.calls).toEqual([{ kind: 'camera' }, { kind: 'camera' }]);
  });

  it.each([
    [0, 5, 8, 5],
    [6, 5, 2, 8],
    [7, 3, 1, 8],
  ])(
    'with %i held, a pick of %i asks for at most %i and holds %i',
    async (held, picked, limit, after) => {
      openScan();
      await settle();
      if (held > 0) await pick(...Array.from({ length: held }, (_, i) => jpeg(i)));
      await pick(...Array.from({ length: picked }, (_, i) => jpeg(100 + i)));
      expect(picker.calls.at(-1)).toEqual({ kind: 'gallery', limit });
      expect(tiles()).toHaveLength(after);
      expect(button(`Read ${after} pages`)).toBeTruthy();
    },
  );

  it('with 8 pages held offers neither camera nor gallery', async () => {
    openScan();
    await settle();
    await pick(...Array.from({ length: 8 }, (_, i) => jpeg(i)));
    expect(disabled('Add page')).toBe(true);
    expect(disabled('Gallery')).toBe(true);
    fireEvent.press(button('Gallery'));
    await settle();
    expect(picker.calls).toHaveLength(1);
  });

  it('removes the page asked for; the rest keep their order and are renumbered', async () => {
    const { calls } = openScan();
    await settle();
    await pick(jpeg(1), jpeg(2), jpeg(3));
    fireEvent.press(screen.getAllByLabelText('Remove page')[1]);
    await settle();
    expect(tiles()).toHaveLength(2);
    expect(screen.getByLabelText('Page 2').props.source).toEqual({ uri: jpegUrl(3) });
    await read();
    expect(calls[0].pages).toEqual([jpegUrl(1), jpegUrl(3)]);
  });

  it('sends each page as a data address of its own type, in page order', async () => {
    const { calls } = openScan();
    await settle();
    const short = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    await pick(png, jpeg(7), short);
    await read();
    expect(calls[0].pages).toEqual([
      'data:image/png;base64,iVBORw0K',
      jpegUrl(7),
      'data:image/jpeg;base64,iVBORw==',
    ]);
    expect(calls[0].captureId).toMatch(UUID_V4);
  });

  it('while reading shows the progress and lets nothing be changed', async () => {
    const { calls } = openScan();
    await settle();
    await pick(jpeg(1), jpeg(2));
    await read();
    expect(screen.getByText('Reading the bill… this can take up to a minute.')).toBeTruthy();
    expect(screen.queryByLabelText('Remove page')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Read / })).toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve({}));
  });

  it.each([
    ['a notice', { notice: 'This bill was read already.' }, 'This bill was read already.'],
    ['nothing', {}, ALREADY_FILED],
    ['a form that cannot be read', { form: 5 }, UNREADABLE_READING],
    [
      'a line that cannot be read',
      { form: { ...ovrinDraft.toJson(), lines: [{ qty: 'lots' }] } },
      UNREADABLE_READING,
    ],
  ])(
    'an answer with %s keeps the page and its pages and says so',
    async (_name, answer, notice) => {
      const { view, calls } = openScan();
      await settle();
      await pick(jpeg(1), jpeg(2));
      await read();
      await act(async () => calls[0].resolve(answer as JsonObject));
      expect(screen.getByText(notice)).toBeTruthy();
      expect(tiles()).toHaveLength(2);
      expect(button('Read 2 pages')).toBeTruthy();
      let closed = false;
      void view.result?.then(() => (closed = true));
      await settle();
      expect(closed).toBe(false);
    },
  );

  it('a refused read shows the server’s message, keeps the pages, and the retry keeps the capture id', async () => {
    const { view, calls } = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    await act(async () =>
      calls[0].reject(new ApiException('too_large', 'Page 1 is too large.', 'pages', 413)),
    );
    expect(screen.getByText('Page 1 is too large.')).toBeTruthy();
    expect(tiles()).toHaveLength(1);

    await read();
    // The notice goes as the read starts again.
    expect(screen.queryByText('Page 1 is too large.')).toBeNull();
    const form = ovrinDraft.toJson();
    await act(async () => calls[1].resolve({ form, notice: 'Check the date.' }));
    expect(calls[1].captureId).toBe(calls[0].captureId);
    const outcome = await view.result;
    expect(outcome?.captureId).toBe(calls[0].captureId);
    expect(outcome?.notice).toBe('Check the date.');
    expect(outcome?.review.form.partyName).toBe('Ovrin');
  });

  it('a read with a form and no notice closes the page with the reading', async () => {
    const { view, calls } = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    await act(async () => calls[0].resolve({ form: ovrinDraft.toJson(), missing: ['lines'] }));
    const outcome = await view.result;
    expect(outcome?.notice).toBeNull();
    expect(outcome?.review.missing).toEqual(['lines']);
  });

  it('each opening of the page reads under a capture id of its own', async () => {
    const first = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    first.view.unmount();
    const second = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    expect(second.calls[0].captureId).toMatch(UUID_V4);
    expect(second.calls[0].captureId).not.toBe(first.calls[0].captureId);
  });

  it('clears the notice after a gallery pick, even a cancelled one, and after a photo', async () => {
    const { calls } = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    await act(async () => calls[0].resolve({}));
    expect(screen.getByText(ALREADY_FILED)).toBeTruthy();
    await pick();
    expect(screen.queryByText(ALREADY_FILED)).toBeNull();

    await read();
    await act(async () => calls[1].resolve({}));
    picker.photos.push(null, jpeg(2));
    await press('Add page');
    expect(screen.getByText(ALREADY_FILED)).toBeTruthy();
    await press('Add page');
    expect(screen.queryByText(ALREADY_FILED)).toBeNull();
    expect(tiles()).toHaveLength(2);
  });

  it.each([
    ['a refused camera', new PhotoAccessError(), new PhotoAccessError().message],
    ['a picture that cannot be read', new Error('could not read (404)'), PICTURE_UNREADABLE],
  ])('%s is said on the page and keeps the pages', async (_name, error, message) => {
    openScan();
    await settle();
    await pick(jpeg(1));
    picker.photos.push(error);
    await press('Add page');
    expect(screen.getByText(message)).toBeTruthy();
    expect(tiles()).toHaveLength(1);
  });

  it('ignores an answer that comes after the page was left', async () => {
    const { view, calls } = openScan();
    await settle();
    await pick(jpeg(1));
    await read();
    await press('Back');
    await expect(view.result).resolves.toBeUndefined();
    await act(async () => calls[0].resolve({ form: ovrinDraft.toJson() }));
    expect(calls).toHaveLength(1);
  });
});
