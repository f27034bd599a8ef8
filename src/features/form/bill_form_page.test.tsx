import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DecimalValue } from '@/core/json/json_reader';
import { ApiException } from '@/core/net/api_exception';
import { CatalogueItem } from '@/models/catalogue_item';
import { DraftCard, DraftTotals, type InvoiceDraft } from '@/models/draft';
import { GstinDetails, type GstinLookup, GstinNotFound, gstinFound } from '@/models/gstin_details';
import { renderScreen } from '@/testing/render_screen';
import { billFormRoute } from '@/features/root/app_routes';
import { CHECKING_GSTIN_HINT, NO_STATE_HINT, NO_TOTALS_HINT } from './bill_form_model';
import { BillFormPage } from './bill_form_page';

const chair = new CatalogueItem({
  ref: 'itm-1',
  sku: 'MW-CHR-01',
  name: 'Chair, teak',
  hsnSac: '9401',
  gstRate: DecimalValue.of('18'),
  salePaise: 200000,
  purchasePaise: 140000,
  stock: DecimalValue.of('3'),
});

const totalsOf = (grand: number) =>
  new DraftTotals({
    taxablePaise: 200000,
    cgstPaise: 18000,
    sgstPaise: 18000,
    totalTaxPaise: 36000,
    grandTotalPaise: grand,
  });

interface Pricing {
  readonly draft: InvoiceDraft;
  resolve(card: DraftCard): void;
  reject(error: unknown): void;
}

function openForm(
  stateCode: string | null = '29',
  lookup?: (gstin: string) => Promise<GstinLookup>,
) {
  const pricings: Pricing[] = [];
  const reprice = jest.fn(
    (draft: InvoiceDraft) =>
      new Promise<DraftCard>((resolve, reject) => pricings.push({ draft, resolve, reject })),
  );
  const searchItems = jest.fn(async () => [chair]);
  const lookupGstin = jest.fn(lookup ?? (async () => GstinNotFound));
  const view = renderScreen(<BillFormPage />, {
    as: { route: billFormRoute, args: { stateCode, lookupGstin, searchItems, reprice } },
  });
  return { view, reprice, pricings, searchItems, lookupGstin };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/** The line cards' fields all carry the same labels; each is found within its card. */
const lineCard = (number: number) => within(screen.getByTestId(`line-${number}`));
const lineField = (number: number, label: 'Item' | 'Qty' | 'Rate (₹)') =>
  lineCard(number).getByLabelText(label);
const typeIn = (number: number, label: 'Item' | 'Qty' | 'Rate (₹)', text: string) =>
  fireEvent.changeText(lineField(number, label), text);
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

async function settle() {
  await act(async () => {});
}

async function pickChair() {
  fireEvent.press(screen.getByText('Add item'));
  await settle();
  fireEvent.press(screen.getAllByText('Chair, teak').at(-1)!);
  await settle();
}

async function addTypedLine(name: string, qty: string, rate: string, tax: string) {
  fireEvent.press(screen.getByText('Add item'));
  await settle();
  fireEvent.press(screen.getAllByText('Item not listed — type it').at(-1)!);
  await settle();
  const number = screen.getAllByLabelText('Item').length;
  typeIn(number, 'Item', name);
  typeIn(number, 'Qty', qty);
  typeIn(number, 'Rate (₹)', rate);
  fireEvent.press(lineCard(number).getByRole('button', { name: `${tax}%` }));
}

/** A sale to City Traders of 2 chairs at ₹1000 with 18 % GST: ready to price. */
async function fillReadyForm() {
  type('Name', 'City Traders');
  await addTypedLine('Chair', '2', '1000', '18');
}

async function typeGstin(gstin: string) {
  type('Customer GSTIN (optional for B2C)', gstin);
  await settle();
  await wait(200);
}

const sendButton = () => screen.getByRole('button', { name: /^Send/ });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BillFormPage', () => {
  it('starts as a sale with today, no lines, a hint and Send disabled', () => {
    openForm();
    expect(screen.getByText('New bill')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Customer' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Items' })).toBeTruthy();
    expect(screen.getByText(NO_TOTALS_HINT)).toBeTruthy();
    expect(sendButton()).toBeDisabled();
  });

  it('prices 400 ms after the last change, once, and sends the priced draft with its summary', async () => {
    const { view, reprice, pricings } = openForm();
    await fillReadyForm();
    await wait(399);
    expect(reprice).not.toHaveBeenCalled();
    typeIn(1, 'Rate (₹)', '100');
    await wait(300);
    typeIn(1, 'Rate (₹)', '1000');
    await wait(399);
    expect(reprice).not.toHaveBeenCalled();
    await wait(1);
    expect(reprice).toHaveBeenCalledTimes(1);

    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))));
    expect(screen.getByText('₹2,360.00')).toBeTruthy();
    expect(screen.getByText('CGST')).toBeTruthy();
    expect(screen.getByText('SGST')).toBeTruthy();
    expect(screen.queryByText('IGST')).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('Send · ₹2,360.00')).toBeTruthy();

    fireEvent.press(sendButton());
    const result = await view.result;
    expect(result?.summary).toBe('Sale to City Traders · 1 item · ₹2,360.00');
    expect(result?.draft.lines[0]).toMatchObject({ description: 'Chair', ratePaise: 100000 });
    expect(result?.draft.placeOfSupply).toBe('29');
  });

  it('clears the totals when the rate goes, and refuses a third decimal', async () => {
    const { pricings } = openForm();
    await fillReadyForm();
    await wait(400);
    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))));
    typeIn(1, 'Rate (₹)', '');
    expect(screen.getByText(NO_TOTALS_HINT)).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    typeIn(1, 'Rate (₹)', '12.345');
    expect(screen.getByText('Up to 2 decimals')).toBeTruthy();
  });

  it('shows inter-state tax as IGST', async () => {
    const { pricings } = openForm();
    await fillReadyForm();
    await wait(400);
    const igst = new DraftTotals({ interState: true, igstPaise: 36000, grandTotalPaise: 236000 });
    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, igst)));
    expect(screen.getByText('IGST')).toBeTruthy();
    expect(screen.queryByText('CGST')).toBeNull();
  });

  it('lets only the latest pricing show, and shows a failed one in place of the totals', async () => {
    const { pricings } = openForm();
    await fillReadyForm();
    await wait(400);
    typeIn(1, 'Qty', '3');
    await wait(400);
    await act(async () => pricings[1].resolve(new DraftCard(pricings[1].draft, totalsOf(354000))));
    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))));
    expect(screen.getByText('Send · ₹3,540.00')).toBeTruthy();
    expect(screen.queryByLabelText('Pricing')).toBeNull();

    // The totals shown stay, with a spinner, while the next pricing is out.
    typeIn(1, 'Qty', '4');
    await wait(400);
    expect(screen.getByLabelText('Pricing')).toBeTruthy();
    expect(screen.getByText('Send · ₹3,540.00')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    await act(async () => pricings[2].reject(new ApiException('http_422', 'Rate too high.')));
    expect(screen.getByText('Rate too high.')).toBeTruthy();
    expect(screen.queryByText('Grand total')).toBeNull();
    expect(sendButton()).toBeDisabled();
  });

  it('drops a priced answer that arrives after the page closed', async () => {
    const { view, pricings } = openForm();
    await fillReadyForm();
    await wait(400);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    fireEvent.press(screen.getByText('Discard'));
    await settle();
    await wait(10);
    expect(await view.result).toBeUndefined();
    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))));
    expect(screen.queryByText('Send · ₹2,360.00')).toBeNull();
  });

  describe('the place of supply', () => {
    it.each([
      ['sales', '27', '27'],
      ['purchase', '29', '27'],
    ])(
      'for %s with a customer GSTIN from 27 and own state 29 is %s',
      async (kind, place, party) => {
        const { reprice } = openForm('29');
        await typeGstin('27AAPFU0939F1ZV');
        await fillReadyForm();
        if (kind === 'purchase') fireEvent.press(screen.getByText('Purchase'));
        await wait(400);
        const draft = reprice.mock.calls.at(-1)![0];
        expect([draft.kind, draft.placeOfSupply, draft.partyStateCode]).toEqual([
          kind,
          place,
          party,
        ]);
      },
    );

    it.each([
      ['a sale with a GSTIN prices', true, 'sales', true],
      ['a sale without a GSTIN shows the hint', false, 'sales', false],
      ['a purchase with a GSTIN shows the hint', true, 'purchase', false],
    ])('without a state of its own, %s', async (_, withGstin, kind, prices) => {
      const { reprice } = openForm(null);
      if (withGstin) await typeGstin('27AAPFU0939F1ZV');
      await fillReadyForm();
      if (kind === 'purchase') fireEvent.press(screen.getByText('Purchase'));
      await wait(400);
      expect(reprice).toHaveBeenCalledTimes(prices ? 1 : 0);
      expect(screen.queryByText(NO_STATE_HINT) !== null).toBe(!prices);
    });
  });

  it('warns of short stock on a sale only', async () => {
    openForm();
    await pickChair();
    typeIn(1, 'Qty', '5');
    expect(screen.getByText('Only 3 in stock.')).toBeTruthy();
    fireEvent.press(screen.getByText('Purchase'));
    expect(screen.queryByText('Only 3 in stock.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Supplier' })).toBeTruthy();
  });

  it('makes one line of the same item picked twice', async () => {
    const { searchItems } = openForm();
    await pickChair();
    await pickChair();
    expect(searchItems).toHaveBeenCalledTimes(2);
    expect(screen.getAllByLabelText('Item')).toHaveLength(1);
    expect(lineField(1, 'Qty').props.value).toBe('2');
    expect(lineField(1, 'Rate (₹)').props.value).toBe('2000');
    expect(screen.getByText('MW-CHR-01 · HSN 9401')).toBeTruthy();
  });

  it('removes a line with its fields, keeping the text of the others', async () => {
    openForm();
    await addTypedLine('First', '1', '10', '5');
    await addTypedLine('Second', '2', '20', '12');
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    expect(screen.getAllByLabelText('Item')).toHaveLength(1);
    expect(lineField(1, 'Item').props.value).toBe('Second');
    expect(lineField(1, 'Rate (₹)').props.value).toBe('20');
  });

  it('takes the registry name, and while another GSTIN is looked up it cannot send', async () => {
    const ovrin = new GstinDetails({ gstin: '29AABCR7796Q1Z6', legalName: 'Ovrin Interiors' });
    const udaan = new GstinDetails({ gstin: '27AAPFU0939F1ZV', legalName: 'Udaan Fittings' });
    let answerSecond: (lookup: GstinLookup) => void = () => undefined;
    const lookups = [
      async () => gstinFound(ovrin),
      () => new Promise<GstinLookup>((resolve) => (answerSecond = resolve)),
    ];
    const { reprice, pricings } = openForm('29', () => lookups.shift()!());
    await addTypedLine('Chair', '2', '1000', '18');
    await typeGstin('29AABCR7796Q1Z6');
    expect(field('Name').props.value).toBe('Ovrin Interiors');
    expect(screen.getByText('From the GST registry')).toBeTruthy();
    await wait(400);
    await act(async () => pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))));
    expect(sendButton()).toBeEnabled();

    type('Customer GSTIN (optional for B2C)', '27AAPFU0939F1ZV');
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByText('From the GST registry')).toBeNull();
    await wait(1000);
    expect(reprice).toHaveBeenCalledTimes(1);

    await act(async () => answerSecond(gstinFound(udaan)));
    await wait(200);
    expect(field('Name').props.value).toBe('Udaan Fittings');
    await wait(400);
    expect(reprice.mock.calls.at(-1)![0]).toMatchObject({
      partyGstin: '27AAPFU0939F1ZV',
      partyName: 'Udaan Fittings',
      placeOfSupply: '27',
    });
  });

  it('says the GSTIN is being checked while a lookup holds up complete items', async () => {
    let answer: (lookup: GstinLookup) => void = () => undefined;
    openForm('29', () => new Promise<GstinLookup>((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('Add item'));
    await settle();
    fireEvent.press(screen.getAllByText('Item not listed — type it').at(-1)!);
    await settle();
    typeIn(1, 'Item', 'Chair');
    typeIn(1, 'Rate (₹)', '1000');
    // An item without its GST: the totals wait for the items, lookup or not.
    type('Customer GSTIN (optional for B2C)', '27AAPFU0939F1ZV');
    await settle();
    expect(screen.getByText(NO_TOTALS_HINT)).toBeTruthy();

    fireEvent.press(lineCard(1).getByRole('button', { name: '18%' }));
    expect(screen.getByText(CHECKING_GSTIN_HINT)).toBeTruthy();
    expect(screen.queryByText(NO_TOTALS_HINT)).toBeNull();

    await act(async () => answer(GstinNotFound));
    await wait(200);
    expect(screen.queryByText(CHECKING_GSTIN_HINT)).toBeNull();
  });

  describe('going back', () => {
    const back = () => fireEvent.press(screen.getByLabelText('Back'));

    it('closes an untouched form at once, with nothing', async () => {
      const { view } = openForm();
      back();
      await settle();
      await wait(10);
      expect(screen.queryByText('Discard this bill?')).toBeNull();
      await expect(view.result).resolves.toBeUndefined();
    });

    it('asks before a filled form is thrown away, and keeps it on "Keep editing"', async () => {
      const { view } = openForm();
      type('Name', 'City Traders');
      back();
      await settle();
      expect(screen.getByText('Discard this bill?')).toBeTruthy();
      fireEvent.press(screen.getByText('Keep editing'));
      await settle();
      expect(screen.queryByText('Discard this bill?')).toBeNull();
      expect(field('Name').props.value).toBe('City Traders');

      back();
      await settle();
      fireEvent.press(screen.getByText('Discard'));
      await settle();
      await wait(10);
      await expect(view.result).resolves.toBeUndefined();
      expect(screen.queryByText('New bill')).toBeNull();
    });

    it('does not ask when the bill is sent', async () => {
      const { view, pricings } = openForm();
      await fillReadyForm();
      await wait(400);
      await act(async () =>
        pricings[0].resolve(new DraftCard(pricings[0].draft, totalsOf(236000))),
      );
      fireEvent.press(sendButton());
      await settle();
      expect(screen.queryByText('Discard this bill?')).toBeNull();
      await expect(view.result).resolves.toMatchObject({
        summary: expect.stringMatching(/^Sale to/),
      });
    });
  });

  it('opens the calendar dialog "Invoice date" on the date field', async () => {
    openForm();
    fireEvent.press(screen.getByRole('button', { name: /^Invoice date / }));
    await settle();
    expect(screen.getAllByText('Invoice date').length).toBeGreaterThan(1);
    expect(screen.getByText('Save')).toBeTruthy();
  });
});
