import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '@/core/json/json';
import { registerImagePicker } from '@/core/platform/image_picker';
import { FakeImagePicker } from '@/core/platform/image_picker_fake';
import { Company, Me } from '@/models/me';
import { renderScreen } from '@/testing/render_screen';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { scanRoute, threadRoute } from '@/features/root/app_routes';
import { ScanPage } from '@/features/scan/scan_page';
import { ovrinDraft } from '@/testing/card_test_kit';
import { USER_ID } from '@/testing/fake_back_end';
import { allOutbox } from '@/testing/thread_test_kit';
import { ThreadPage } from './thread_page';

const me = new Me({ userId: USER_ID, company: new Company({ name: 'Asha Menon Designs' }) });
const totals = { taxable_paise: 800000, grand_total_paise: 944000, lines: [] };

let h: ScreenServices;
let picker: FakeImagePicker;

beforeEach(() => {
  picker = new FakeImagePicker();
  registerImagePicker(picker);
});

afterEach(async () => {
  registerImagePicker(null);
  await h.close();
});

async function openThread(answer: JsonObject) {
  h = await makeScreenServices();
  h.backEnd.canned.set('POST /scan', () => ({ status: 200, body: answer }));
  renderScreen(<ThreadPage />, {
    store: h.store,
    as: { route: threadRoute, args: { me } },
    pages: { [scanRoute.name]: ScanPage },
  });
  await waitFor(() => expect(screen.queryByLabelText('Opening the thread')).toBeNull());
  await act(() => h.repo.idle());
}

/** From "Scan" through one picked page and "Read bill" to what the thread page shows next. */
async function scanOnePage() {
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  await screen.findByText('Scan a bill');
  picker.picks.push([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1)]);
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  await screen.findByLabelText('Page 1');
  fireEvent.press(screen.getByRole('button', { name: 'Read bill' }));
}

async function confirmReview() {
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm & send' }));
  await act(() => h.repo.idle());
}

describe('the scan from the composer', () => {
  it('does nothing before the thread is known', async () => {
    h = await makeScreenServices({ threadOpened: false });
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
    renderScreen(<ThreadPage />, {
      store: h.store,
      as: { route: threadRoute, args: { me } },
      pages: { [scanRoute.name]: ScanPage },
    });
    await screen.findByLabelText('Opening the thread');
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await act(async () => {});
    expect(screen.queryByText('Scan a bill')).toBeNull();
  });

  const reading = (fields: JsonObject = {}): JsonObject => ({
    form: { ...ovrinDraft.toJson(), kind: 'purchase' },
    totals: totals as unknown as JsonObject,
    missing: [],
    ...fields,
  });

  it('reviews the reading and submits it under the capture id as "Scanned bill from …"', async () => {
    await openThread(reading());
    await scanOnePage();
    await confirmReview();
    const [scan] = h.backEnd.posts('/scan');
    const captureId = scan.body?.capture_id;
    expect(scan.idempotencyKey).toBe(`scan-${String(captureId)}`);
    const [submitted] = h.backEnd.posts('/assistant/submit');
    expect(submitted.body?.body).toBe('Scanned bill from Ovrin');
    expect(submitted.body?.capture_id).toBe(captureId);
    expect(await screen.findByText('Scanned bill from Ovrin')).toBeTruthy();
  });

  it('asks "Check this bill" first when the reading has a notice; "Review anyway" goes on', async () => {
    await openThread(reading({ notice: 'These pages look like a bill you filed.' }));
    await scanOnePage();
    expect(await screen.findByText('Check this bill')).toBeTruthy();
    expect(screen.getByText('These pages look like a bill you filed.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm & send' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Review anyway' }));
    await confirmReview();
    expect(h.backEnd.posts('/assistant/submit')).toHaveLength(1);
  });

  it('"Discard" ends the scan with nothing sent and nothing stored', async () => {
    await openThread(reading({ notice: 'These pages look like a bill you filed.' }));
    await scanOnePage();
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await act(() => h.repo.idle());
    expect(screen.queryByText('Check this bill')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm & send' })).toBeNull();
    expect(await allOutbox(h.db)).toEqual([]);
    expect(h.backEnd.posts('/assistant/submit')).toEqual([]);
  });

  it('a scanned bill without a party name is sent as "Scanned bill from "', async () => {
    await openThread(reading({ form: { ...ovrinDraft.toJson(), party_name: '' } }));
    await scanOnePage();
    await confirmReview();
    const [submitted] = h.backEnd.posts('/assistant/submit');
    expect(submitted.body?.body).toBe('Scanned bill from ');
  });
});
