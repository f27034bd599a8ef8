import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { isApiException } from '@/core/net/api_exception';
import { useSnack } from '@/core/ui/snack';
import { DecimalValue, type DraftCard, DraftLine, DraftReview, InvoiceDraft } from '@/models/draft';
import { renderScreen } from '@/testing/render_screen';
import { ovrinDraft, ovrinTotals, priceInTurn } from '@/testing/card_test_kit';
import { useReviewSheet } from './review_sheet';
import { type ScreenServices, makeScreenServices } from '@/testing/screen_services';

jest.setTimeout(30_000);

let h: ScreenServices;
let results: (InvoiceDraft | null)[];

beforeEach(async () => {
  h = await makeScreenServices();
  priceInTurn(h.backEnd);
  results = [];
});

afterEach(async () => {
  await h.close();
});

const WORDS = '#bill 4 chairs @2000 to Ovrin';

/** A page that opens the sheet with the engine's reprice, as the composer does. */
function Opener({ review }: { review: DraftReview }) {
  const sheet = useReviewSheet();
  const snack = useSnack();
  const [open, setOpen] = useState(false);
  const reprice = async (draft: InvoiceDraft): Promise<DraftCard | null> => {
    try {
      return await h.repo.reprice(draft);
    } catch (error) {
      if (!isApiException(error)) throw error;
      snack.show(error.message);
      return null;
    }
  };
  return (
    <>
      <Button
        onPress={() => {
          setOpen(true);
          void sheet.show(reprice, review, WORDS).then((draft) => results.push(draft));
        }}
      >
        {open ? 'Open again' : 'Open'}
      </Button>
      {sheet.element}
    </>
  );
}

function openSheet(review: Partial<ConstructorParameters<typeof DraftReview>[0]>) {
  const view = renderScreen(<Opener review={new DraftReview({ form: ovrinDraft, ...review })} />);
  fireEvent.press(screen.getByText('Open'));
  return view;
}

/** The card shows the reprice's answer (₹100.00 as the line, taxable and total amounts). */
async function priced() {
  expect(await screen.findAllByText('₹100.00')).toHaveLength(3);
  // The sheet's own state, set in the same answer, is drawn in the next pass.
  await act(async () => {});
}

const confirmButton = () => screen.getByRole('button', { name: 'Confirm & send' });
const NEEDS_PARTY = 'I could not work out who it is for. Fill that in below and the total appears.';

describe('ReviewSheet', () => {
  it('opens at 86 % between 50 % and 95 %, with the words, the notice and the card', () => {
    openSheet({ missing: ['party_name'], totals: ovrinTotals });
    const sheet = screen.UNSAFE_getByType(BottomSheetModal);
    expect(sheet.props.snapPoints).toEqual(['50%', '86%', '95%']);
    expect(sheet.props.snapPoints[sheet.props.index]).toBe('86%');
    expect(sheet.props.enableDynamicSizing).toBe(false);
    expect(sheet.props.keyboardBehavior).toBe('interactive');

    expect(screen.getByText('Check this before it goes')).toBeTruthy();
    expect(
      screen.getByText('Nothing has been sent yet. Close this and it never happened.'),
    ).toBeTruthy();
    expect(screen.getByText(WORDS)).toBeTruthy();
    expect(screen.getByText(NEEDS_PARTY)).toBeTruthy();
    expect(screen.getByText('₹9,440.00')).toBeTruthy();
  });

  it('refuses confirm with a reason while something is missing, until a correction is repriced', async () => {
    openSheet({ missing: ['party_name'], form: ovrinDraft.copyWith({ partyName: '' }) });
    fireEvent.press(confirmButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(results).toEqual([]);
    expect(screen.getByText(NEEDS_PARTY)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Fill in who it is for before it goes.');

    fireEvent.changeText(screen.getByLabelText('Party'), 'Ovrin Traders');
    fireEvent(screen.getByLabelText('Party'), 'submitEditing');
    await priced();
    expect(screen.queryByText(NEEDS_PARTY)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(confirmButton());
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]?.partyName).toBe('Ovrin Traders');
    // Closing: the card's button gives way to its spinner.
    expect(screen.getByLabelText('Sending')).toBeTruthy();
  });

  it('after one priced answer drops the notice even if the draft still lacks a field', async () => {
    openSheet({ missing: ['party_name', 'invoice_date'] });
    fireEvent(screen.getByLabelText('Place of supply'), 'submitEditing');
    await priced();
    expect(screen.queryByText(/^I could not work out/)).toBeNull();
    fireEvent.press(confirmButton());
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toEqual(expect.objectContaining({ partyName: 'Ovrin' }));
  });

  it('keeps its notice and card when the reprice fails, and tells why', async () => {
    h.backEnd.pickFault = (r) =>
      r.path === '/drafts/price' ? { kind: 'status', status: 422 } : null;
    openSheet({ missing: ['party_name'], totals: ovrinTotals });
    fireEvent(screen.getByLabelText('Party'), 'submitEditing');
    expect(await screen.findByText('Refused with 422.')).toBeTruthy();
    expect(screen.getByText(NEEDS_PARTY)).toBeTruthy();
    expect(screen.getByText('₹9,440.00')).toBeTruthy();
  });

  it.each([
    [
      'names it does not know pass through',
      { missing: ['lines', 'gstin'], candidates: ['Ovrin Traders'] },
      [
        'I could not work out what was sold and for how much and gstin. Fill that in below and the total appears.',
      ],
      ['More than one of your customers matched'],
    ],
    [
      'two candidates are named',
      { candidates: ['Ovrin Traders', 'Ovrin Stores'] },
      [
        'More than one of your customers matched: Ovrin Traders, Ovrin Stores. Check the name below is the right one.',
      ],
      ['I could not work out'],
    ],
  ])('notices: %s', (_, review, shown, hidden) => {
    openSheet(review);
    shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(new RegExp(text))).toBeNull());
  });

  it('shows the empty totals for a review without totals', () => {
    openSheet({ totals: null });
    ['Taxable', 'CGST', 'SGST', 'Total'].forEach((label) =>
      expect(screen.getByText(label)).toBeTruthy(),
    );
    // Three totals, one line and the grand total, all nought.
    expect(screen.getAllByText('₹0.00')).toHaveLength(5);
  });

  it('gives nothing when the sheet is dismissed, or opened again over itself, and sends nothing', async () => {
    openSheet({});
    fireEvent.press(screen.getByText('Open again'));
    await waitFor(() => expect(results).toEqual([null]));
    act(() => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    await waitFor(() => expect(results).toEqual([null, null]));
    expect(screen.queryByText('Check this before it goes')).toBeNull();
    expect(h.backEnd.requests).toEqual([]);
  });

  it('gives nothing when the page that opened it goes away', async () => {
    const view = openSheet({});
    view.unmount();
    await waitFor(() => expect(results).toEqual([null]));
  });
});

describe('ReviewSheet asks until it is given', () => {
  const NEEDS_RATE = 'I could not work out the GST rate. Fill that in below and the total appears.';
  const sofa = new InvoiceDraft({
    partyName: 'Walk-in customer',
    invoiceDate: '2025-04-01',
    placeOfSupply: '32',
    lines: [
      new DraftLine({ description: 'Sofa set', qty: DecimalValue.of(1), ratePaise: 12500000 }),
    ],
  });

  it('keeps the GST rate notice through an unrelated edit, and drops it once the rate is given', async () => {
    openSheet({ form: sofa, missing: ['tax_rate'] });
    fireEvent.changeText(screen.getByLabelText('Party'), 'Walk-in');
    fireEvent(screen.getByLabelText('Party'), 'submitEditing');
    await priced();
    expect(screen.getByText(NEEDS_RATE)).toBeTruthy();
    fireEvent.press(confirmButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(results).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('Give the GST rate of Sofa set.');

    fireEvent.changeText(screen.getByLabelText('GST rate'), '18');
    fireEvent(screen.getByLabelText('GST rate'), 'submitEditing');
    await waitFor(() => expect(h.backEnd.posts('/drafts/price')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText(NEEDS_RATE)).toBeNull());
    expect(h.backEnd.posts('/drafts/price')[1].body?.draft).toMatchObject({
      lines: [expect.objectContaining({ tax_rate: expect.objectContaining({ value: '18' }) })],
    });
  });

  it('applies a tapped candidate as the party and reprices it', async () => {
    openSheet({ candidates: ['Sharma Traders', 'Sharma Stores'] });
    fireEvent.press(screen.getByRole('button', { name: 'Sharma Traders' }));
    await priced();
    expect(h.backEnd.posts('/drafts/price')[0].body?.draft).toMatchObject({
      party_name: 'Sharma Traders',
    });
    expect(screen.getByLabelText('Party').props.value).toBe('Sharma Traders');
  });
});
