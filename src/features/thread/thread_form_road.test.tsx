import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stringifyJson } from '@/core/json/json';
import { Company, Me } from '@/models/me';
import { renderScreen } from '@/testing/render_screen';
import { makeScreenServices, type ScreenServices } from '@/testing/screen_services';
import { BillFormPage } from '@/features/form/bill_form_page';
import { billFormRoute, threadRoute } from '@/features/root/app_routes';
import { USER_ID } from '@/testing/fake_back_end';
import { allOutbox } from '@/testing/thread_test_kit';
import { ThreadPage } from './thread_page';

// The composer's "Form" over the real engine: the form's lookups, search and pricing reach the
// scripted server on 127.0.0.1, and its bill lands in the local store and the outbox.

const me = new Me({
  userId: USER_ID,
  company: new Company({ name: 'Menon Woodcraft', stateCode: '32' }),
});

let h: ScreenServices;

beforeEach(async () => {
  h = await makeScreenServices();
  h.backEnd.canned.set('GET /items', () => ({
    status: 200,
    body: {
      items: [
        {
          ref: 'itm-mw-01',
          sku: 'MW-CHR-01',
          name: 'Chair, teak, armless',
          hsn_sac: '9401',
          gst_rate: 18,
          sale_paise: 200000,
          purchase_paise: 140000,
          stock: 40,
        },
      ],
    },
  }));
  h.backEnd.canned.set('GET /gstin', () => ({
    status: 200,
    body: {
      ok: true,
      details: {
        gstin: '29AABCR7796Q1Z6',
        legal_name: 'Ovrin Interiors Private Limited',
        active: true,
        state_code: '29',
        state_name: 'Karnataka',
      },
    },
  }));
  h.backEnd.canned.set('POST /drafts/price', (request) => ({
    status: 200,
    body: {
      draft: request.body?.draft,
      totals: {
        inter_state: true,
        taxable_paise: 200000,
        igst_paise: 36000,
        total_tax_paise: 36000,
        grand_total_paise: 236000,
      },
    },
  }));
});

afterEach(async () => {
  await h.close();
});

function show() {
  return renderScreen(<ThreadPage />, {
    store: h.store,
    as: { route: threadRoute, args: { me } },
    pages: { [billFormRoute.name]: BillFormPage },
  });
}

async function openForm() {
  show();
  await waitFor(() => expect(screen.queryByLabelText('Opening the thread')).toBeNull());
  await act(() => h.repo.idle());
  fireEvent.press(screen.getByRole('button', { name: 'Form' }));
  expect(await screen.findByText('New bill')).toBeTruthy();
}

describe("the composer's Form", () => {
  it('sends the filled form as the user\'s "Sale to …" message with its draft', async () => {
    await openForm();
    fireEvent.changeText(
      screen.getByLabelText('Customer GSTIN (optional for B2C)'),
      '29AABCR7796Q1Z6',
    );
    await waitFor(() =>
      expect(screen.getByLabelText('Name').props.value).toBe('Ovrin Interiors Private Limited'),
    );
    fireEvent.press(screen.getByText('Add item'));
    fireEvent.press((await screen.findAllByText('Chair, teak, armless')).at(-1)!);
    const send = await screen.findByRole('button', { name: 'Send · ₹2,360.00' }, { timeout: 3000 });
    fireEvent.press(send);

    const summary = 'Sale to Ovrin Interiors Private Limited · 1 item · ₹2,360.00';
    expect(await screen.findByText(summary)).toBeTruthy();
    await act(() => h.repo.idle());
    const submitted = h.backEnd.requests.find((request) => request.path === '/assistant/submit');
    expect(JSON.parse(stringifyJson(submitted?.body))).toMatchObject({
      body: summary,
      draft: {
        kind: 'sales',
        party_name: 'Ovrin Interiors Private Limited',
        party_gstin: '29AABCR7796Q1Z6',
        party_state_code: '29',
        place_of_supply: '29',
        lines: [{ description: 'Chair, teak, armless', rate_paise: 200000, tax_rate: 18 }],
      },
    });
    const priced = h.backEnd.requests.filter((request) => request.path === '/drafts/price');
    expect(priced).toHaveLength(1);
  });

  it('sends nothing when the user goes back from the form', async () => {
    await openForm();
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(screen.queryByText('New bill')).toBeNull());
    await act(() => h.repo.idle());
    expect(await allOutbox(h.db)).toEqual([]);
    expect(h.backEnd.requests.some((request) => request.path === '/assistant/submit')).toBe(false);
  });
});
