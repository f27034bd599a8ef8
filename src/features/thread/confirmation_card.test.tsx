import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/core/net/api_exception';
import { PaperHost } from '@/core/ui/paper_host';
import {
  DecimalValue,
  DraftCard,
  DraftLine,
  DraftTotals,
  GstinCheck,
  InvoiceDraft,
  TaxedLine,
} from '@/models/draft';
import {
  HeldRequests,
  chair,
  ovrinCard,
  ovrinDraft,
  ovrinTotals,
  priceInTurn,
} from '@/testing/card_test_kit';
import { ConfirmationCard } from './confirmation_card';
import { type ScreenServices, makeScreenServices } from '@/testing/screen_services';

jest.setTimeout(30_000);

let h: ScreenServices;
let snacks: string[];
let confirmed: InvoiceDraft[];

beforeEach(async () => {
  h = await makeScreenServices();
  priceInTurn(h.backEnd);
  snacks = [];
  confirmed = [];
});

afterEach(async () => {
  await h.close();
});

/** The thread's host: the engine's reprice, an ApiException told as a snack and given as none. */
async function reprice(draft: InvoiceDraft): Promise<DraftCard | null> {
  try {
    return await h.repo.reprice(draft);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    snacks.push(error.message);
    return null;
  }
}

function showCard(
  card: DraftCard = ovrinCard,
  { busy = false, settledText = null }: { busy?: boolean; settledText?: string | null } = {},
) {
  const view = (props: { busy: boolean; settledText: string | null }) => (
    <PaperHost>
      <ConfirmationCard
        card={card}
        reprice={reprice}
        confirm={(draft) => void confirmed.push(draft)}
        {...props}
      />
    </PaperHost>
  );
  const rendered = render(view({ busy, settledText }));
  return {
    ...rendered,
    rerenderWith: (props: { busy: boolean; settledText: string | null }) =>
      rendered.rerender(view(props)),
  };
}

const field = (label: string) => screen.getByLabelText(label);
const confirmButton = () => screen.queryByRole('button', { name: 'Confirm & send' });
const isDisabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  element.props.accessibilityState?.disabled === true;
const repriceRequests = () => h.backEnd.posts('/drafts/price');

function submit(label: string, text: string) {
  fireEvent.changeText(field(label), text);
  fireEvent(field(label), 'submitEditing');
}

describe('ConfirmationCard draws', () => {
  const line = (fields: Partial<ConstructorParameters<typeof DraftLine>[0]>) =>
    new DraftLine({ description: 'Item', ratePaise: 10000, ...fields });

  it.each([
    [
      'a purchase with its header, a GSTIN the registry lists as active and a date that is not ISO unchanged',
      new DraftCard(
        ovrinDraft.copyWith({ invoiceDate: 'next week' }),
        new DraftTotals({ interState: true }),
        { gstinCheck: new GstinCheck({ gstin: '32AAAPL1234C1Z5', state: 'active' }) },
      ),
      { kind: 'purchase', partyGstin: '32AAAPL1234C1Z5' },
      ['Purchase entry', 'Taxable', 'IGST', 'Total', 'Bill no.'],
      ['Sales invoice', 'CGST', 'SGST'],
      'next week',
      true,
    ],
    [
      'a GSTIN the registry lists as cancelled, without the badge',
      new DraftCard(ovrinDraft, new DraftTotals(), {
        gstinCheck: new GstinCheck({
          gstin: '32AAAPL1234C1Z5',
          state: 'inactive',
          status: 'Cancelled',
        }),
      }),
      { partyGstin: '32AAAPL1234C1Z5' },
      ['Sales invoice'],
      ['Bill no.'],
      '01-04-2025',
      false,
    ],
    [
      'a sale without GSTIN, its ISO date day first, and CGST and SGST at zero',
      ovrinCard,
      {},
      ['Sales invoice', 'Taxable', 'CGST', 'SGST', 'Total'],
      ['Purchase entry', 'IGST', 'Bill no.'],
      '01-04-2025',
      false,
    ],
  ])('%s', (_, card, head, present, absent, date, badge) => {
    const withHead = new DraftCard(
      new InvoiceDraft({ ...card.draft, lines: card.draft.lines, ...head }),
      card.totals,
      { gstinCheck: card.gstinCheck },
    );
    showCard(withHead);
    present.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    absent.forEach((text) => expect(screen.queryByText(text)).toBeNull());
    expect(screen.queryByTestId('gstin-badge', { includeHiddenElements: true }) !== null).toBe(
      badge,
    );
    expect(field('GSTIN').props.value).toBe('partyGstin' in head ? head.partyGstin : '');
    expect(field('GSTIN').props.placeholder).toBe('Not given');
    expect(field('Date').props.value).toBe(date);
    expect(field('Date').props.placeholder).toBe('dd-mm-yyyy');
    expect(field('Place of supply').props.placeholder).toBe('GST state code');
  });

  it('gives each line its taxable amount by position, ₹0.00 past the totals, and rates in the form held', () => {
    const draft = ovrinDraft.copyWith({
      lines: [
        chair,
        line({
          description: 'Table',
          qty: DecimalValue.of('2.5'),
          taxRate: DecimalValue.of('18.0'),
        }),
        line({ description: 'Stool', hsnSac: null }),
      ],
    });
    const totals = new DraftTotals({
      lines: [new TaxedLine({ taxablePaise: 800000 }), new TaxedLine({ taxablePaise: 25000 })],
      taxablePaise: 835000,
      grandTotalPaise: 985300,
    });
    showCard(new DraftCard(draft, totals));
    expect(field('Item 3').props.value).toBe('Stool');
    expect(screen.getByText('₹8,000.00')).toBeTruthy();
    expect(screen.getByText('₹250.00')).toBeTruthy();
    expect(screen.getAllByText('₹0.00')).toHaveLength(3);
    expect(field('Quantity, line 2').props.value).toBe('2.5');
    expect(field('Rate, line 2').props.value).toBe('100');
    expect(field('GST rate, line 2').props.value).toBe('18.0');
    expect(field('GST rate, line 3').props.value).toBe('');
    expect(field('GST rate, line 3').props.placeholder).toBe('GST');
    expect(screen.getByText('  ·  HSN 9403')).toBeTruthy();
    expect(screen.getByText('₹9,853.00')).toBeTruthy();
  });
});

describe('ConfirmationCard edits', () => {
  it('reprices a submitted party: spinner and disabled button until the server totals show', async () => {
    const held = new HeldRequests(h.backEnd, '/drafts/price');
    showCard();
    submit('Party', 'Ovrin Traders');
    await act(() => held.until(1));
    expect(screen.getByLabelText('Working out the totals')).toBeTruthy();
    expect(isDisabled(confirmButton()!)).toBe(true);
    expect(repriceRequests()[0].body?.draft).toMatchObject({ party_name: 'Ovrin Traders' });

    held.release(1);
    expect(await screen.findAllByText('₹100.00')).toHaveLength(3);
    expect(screen.queryByLabelText('Working out the totals')).toBeNull();
    expect(isDisabled(confirmButton()!)).toBe(false);
    expect(field('Party').props.value).toBe('Ovrin Traders');
  });

  it('keeps the old totals and the typed text when the reprice is refused, with its message', async () => {
    h.backEnd.pickFault = (r) =>
      r.path === '/drafts/price' ? { kind: 'status', status: 422, code: 'bad_date' } : null;
    showCard();
    submit('Date', '32-01-2025');
    await waitFor(() => expect(snacks).toEqual(['Refused with 422.']));
    await waitFor(() => expect(screen.queryByLabelText('Working out the totals')).toBeNull());
    expect(screen.getByText('₹9,440.00')).toBeTruthy();
    expect(field('Date').props.value).toBe('32-01-2025');
  });

  it('does not reprice when the field only loses focus', async () => {
    showCard();
    fireEvent.changeText(field('Party'), 'Ovrin Traders');
    fireEvent(field('Party'), 'blur');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(repriceRequests()).toHaveLength(0);
    expect(screen.queryByLabelText('Working out the totals')).toBeNull();
  });

  it('keeps the party edit when the date is edited while the party reprice is out, whichever answer comes first', async () => {
    const held = new HeldRequests(h.backEnd, '/drafts/price');
    showCard();
    submit('Party', 'Ovrin Traders');
    await act(() => held.until(1));
    submit('Date', '02-04-2025');
    await act(() => held.until(2));
    expect(repriceRequests()[1].body?.draft).toMatchObject({
      party_name: 'Ovrin Traders',
      invoice_date: '02-04-2025',
    });

    // The date's answer (the second priced, ₹100.00) arrives first; the party's comes late.
    held.release(2);
    expect(await screen.findAllByText('₹100.00')).toHaveLength(3);
    held.release(1);
    await act(() => h.repo.idle());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('₹200.00')).toBeNull();

    fireEvent.press(confirmButton()!);
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0].partyName).toBe('Ovrin Traders');
    expect(confirmed[0].invoiceDate).toBe('02-04-2025');
  });

  it('applies typed text that was never submitted, once, then confirms it in the same press', async () => {
    showCard();
    fireEvent.changeText(field('Item 1'), 'Teak chair');
    fireEvent.press(confirmButton()!);
    expect(confirmed).toHaveLength(0);
    expect(await screen.findAllByText('₹100.00')).toHaveLength(3);
    await waitFor(() => expect(confirmed).toHaveLength(1));
    expect(confirmed[0].lines[0].description).toBe('Teak chair');
    expect(repriceRequests()).toHaveLength(1);
    expect(repriceRequests()[0].body?.draft).toMatchObject({
      lines: [expect.objectContaining({ description: 'Teak chair' })],
    });
  });

  it.each([
    ['with no network', { kind: 'drop_before' } as const],
    ['after the server failed to price it', { kind: 'status', status: 503 } as const],
  ])('confirms the edited draft %s, without pricing it again', async (_, fault) => {
    h.backEnd.pickFault = (r) => (r.path === '/drafts/price' ? fault : null);
    showCard();
    submit('Party', 'Ovrin Traders');
    await waitFor(() => expect(snacks).toHaveLength(1));
    fireEvent.press(confirmButton()!);
    expect(confirmed.map((draft) => draft.partyName)).toEqual(['Ovrin Traders']);
    expect(repriceRequests()).toHaveLength(1);
  });

  it('applies typed text once after a failed reprice, and confirms whatever that reprice gives', async () => {
    h.backEnd.pickFault = (r) => (r.path === '/drafts/price' ? { kind: 'drop_before' } : null);
    showCard();
    submit('Party', 'Ovrin Traders');
    await waitFor(() => expect(snacks).toHaveLength(1));
    fireEvent.changeText(field('Item 1'), 'Teak chair');
    fireEvent.press(confirmButton()!);
    await waitFor(() => expect(confirmed).toHaveLength(1));
    expect(confirmed[0].partyName).toBe('Ovrin Traders');
    expect(confirmed[0].lines[0].description).toBe('Teak chair');
    expect(repriceRequests()).toHaveLength(2);
    expect(snacks).toHaveLength(2);
  });
});

describe('ConfirmationCard asks for what the assistant missed', () => {
  const sofa = new DraftCard(
    new InvoiceDraft({
      partyName: 'Walk-in customer',
      invoiceDate: '2025-04-01',
      placeOfSupply: '32',
      lines: [
        new DraftLine({ description: 'Sofa set', qty: DecimalValue.of(1), ratePaise: 12500000 }),
      ],
    }),
    DraftTotals.empty,
  );

  it.each([
    ['GST rate', '18', 'tax_rate', '18'],
    ['Quantity', '2', 'qty', '2'],
    ['Rate', '1.5k', 'rate_paise', '150000'],
    ['Rate', '1,40,000', 'rate_paise', '14000000'],
  ])('reprices the %s typed as %p like any other row', async (label, text, key, value) => {
    showCard(sofa);
    submit(label, text);
    await waitFor(() => expect(repriceRequests()).toHaveLength(1));
    expect(repriceRequests()[0].body?.draft).toMatchObject({
      lines: [
        expect.objectContaining({
          description: 'Sofa set',
          [key]: expect.objectContaining({ value }),
        }),
      ],
    });
    expect(await screen.findAllByText('₹100.00')).toHaveLength(3);
  });

  it('does not apply a GSTIN that fails the check, and says why in the row', async () => {
    showCard(sofa);
    fireEvent.changeText(field('GSTIN'), '27aapfu0939f1zw');
    expect(field('GSTIN').props.value).toBe('27AAPFU0939F1ZW');
    fireEvent(field('GSTIN'), 'submitEditing');
    expect(
      screen.getByText(
        'Check digit does not match — for the first 14 characters it should end in V.',
      ),
    ).toBeTruthy();
    fireEvent.press(confirmButton()!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(repriceRequests()).toHaveLength(0);
    expect(confirmed).toHaveLength(0);

    submit('GSTIN', '27AAPFU0939F1ZV');
    await waitFor(() => expect(repriceRequests()).toHaveLength(1));
    expect(repriceRequests()[0].body?.draft).toMatchObject({
      party_gstin: '27AAPFU0939F1ZV',
      party_state_code: '27',
      place_of_supply: '27',
    });
    expect(screen.queryByText(/Check digit does not match/)).toBeNull();
  });

  it('warns in amber of a sale of more than is in stock, and shows a discount and an included GST', () => {
    const line = chair.copyWith({
      qty: DecimalValue.of(5),
      discountPaise: 100000,
      discountPercent: DecimalValue.of(10),
      rateIncludesGst: true,
    });
    showCard(
      new DraftCard(ovrinDraft.copyWith({ lines: [line] }), ovrinTotals, {
        lineStock: [DecimalValue.of(3)],
      }),
    );
    expect(screen.getByText('Only 3 in stock.')).toBeTruthy();
    expect(screen.getByText(' − 10%')).toBeTruthy();
    expect(screen.getByText('Rate worked out from a price that included GST.')).toBeTruthy();
  });

  it("shows the supplier's bill number on a purchase and sends an edit of it", async () => {
    const purchase = new InvoiceDraft({
      ...ovrinDraft,
      kind: 'purchase',
      lines: ovrinDraft.lines,
      invoiceNumber: 'KT/2291',
    });
    showCard(new DraftCard(purchase, ovrinTotals));
    expect(field('Bill no.').props.value).toBe('KT/2291');
    submit('Bill no.', 'KT/2292');
    await waitFor(() => expect(repriceRequests()).toHaveLength(1));
    expect(repriceRequests()[0].body?.draft).toMatchObject({ invoice_number: 'KT/2292' });
  });
});

describe('ConfirmationCard locked', () => {
  it('settled: the text with its check mark, fields disabled, no button', () => {
    showCard(ovrinCard, { settledText: 'Sent for approval.' });
    expect(screen.getByText('Sent for approval.')).toBeTruthy();
    expect(screen.getByTestId('settled-check', { includeHiddenElements: true })).toBeTruthy();
    expect(confirmButton()).toBeNull();
    ['Party', 'Date', 'Place of supply', 'Item 1'].forEach((label) =>
      expect(field(label).props.editable).toBe(false),
    );
  });

  it('busy: a spinner in place of the button and fields disabled, until the host is done', () => {
    const view = showCard(ovrinCard, { busy: true });
    expect(confirmButton()).toBeNull();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(field('Party').props.editable).toBe(false);

    view.rerenderWith({ busy: false, settledText: null });
    expect(field('Party').props.editable).toBe(true);
    fireEvent.press(confirmButton()!);
    expect(confirmed).toEqual([ovrinDraft]);
  });
});
