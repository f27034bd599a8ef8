import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { DecimalValue } from '@/core/json/json_reader';
import { ApiException, OFFLINE_MESSAGES } from '@/core/net/api_exception';
import { red, slate } from '@/core/ui/theme';
import { CatalogueItem } from '@/models/catalogue_item';
import { renderScreen } from '@/testing/render_screen';
import { Custom, type PickResult, useItemPicker } from './item_picker';
import { NO_ITEMS_TEXT } from './item_picker_rules';

const chair = new CatalogueItem({
  ref: 'itm-1',
  sku: 'MW-CHR-01',
  name: 'Chair, teak',
  hsnSac: '9401',
  gstRate: DecimalValue.of('18'),
  salePaise: 250000,
  stock: DecimalValue.of('0'),
});
const plank = new CatalogueItem({
  ref: 'itm-2',
  name: 'Teak plank',
  purchasePaise: 420000,
  stock: DecimalValue.of('2.5'),
});

interface Call {
  readonly query: string;
  resolve(items: CatalogueItem[]): void;
  reject(error: unknown): void;
}

function Opener({
  kind,
  search,
  onResult,
}: {
  kind: string;
  search: (query: string) => Promise<CatalogueItem[]>;
  onResult: (result: PickResult | undefined) => void;
}) {
  const picker = useItemPicker();
  return (
    <>
      <Button onPress={() => void picker.show(kind, search).then(onResult)}>Open</Button>
      {picker.element}
    </>
  );
}

function open(kind = 'sales') {
  const calls: Call[] = [];
  const search = jest.fn(
    (query: string) =>
      new Promise<CatalogueItem[]>((resolve, reject) => calls.push({ query, resolve, reject })),
  );
  const onResult = jest.fn();
  renderScreen(<Opener kind={kind} search={search} onResult={onResult} />);
  fireEvent.press(screen.getByText('Open'));
  return { calls, search, onResult };
}

async function answer(call: Call, items: CatalogueItem[] | Error) {
  await act(async () => {
    if (items instanceof Error) call.reject(items);
    else call.resolve(items);
  });
}

const typeSearch = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('SKU or item name'), text);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the item picker', () => {
  it('searches with the empty text at once, then once 250 ms after the last letter', async () => {
    const { search, calls } = open();
    expect(search.mock.calls).toEqual([['']]);
    expect(screen.getByLabelText('Searching')).toBeTruthy();

    for (const text of ['c', 'ch', 'cha', 'chai', 'chair ']) {
      typeSearch(text);
      act(() => jest.advanceTimersByTime(200));
    }
    expect(search).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(50));
    expect(search.mock.calls).toEqual([[''], ['chair ']]);
    await answer(calls[1], [chair]);
    expect(screen.getByText('Chair, teak')).toBeTruthy();
  });

  it.each([
    ['sales', '₹2,500.00', 'No price'],
    ['purchase', 'No price', '₹4,200.00'],
  ])('shows each item with its %s price, codes and stock', async (kind, chairPrice, plankPrice) => {
    const { calls } = open(kind);
    await answer(calls[0], [chair, plank]);
    expect(screen.getByText('MW-CHR-01 · HSN 9401 · 18%')).toBeTruthy();
    expect(screen.getAllByText(chairPrice).length).toBeGreaterThan(0);
    expect(screen.getAllByText(plankPrice).length).toBeGreaterThan(0);
    expect(screen.getByText('0 in stock')).toHaveStyle({ color: red });
    expect(screen.getByText('2.5 in stock')).toHaveStyle({ color: slate });
  });

  it('gives an item without sku, HSN and rate no subtitle', async () => {
    const { calls } = open();
    await answer(calls[0], [new CatalogueItem({ ref: 'r', name: 'Loose item' })]);
    expect(screen.getByText('Loose item')).toBeTruthy();
    expect(screen.queryByText(/HSN|%|·/)).toBeNull();
  });

  it('says so when nothing matches', async () => {
    const { calls } = open();
    await answer(calls[0], []);
    expect(screen.getByText(NO_ITEMS_TEXT)).toBeTruthy();
  });

  it('shows a failed search in place of the list until a search succeeds', async () => {
    const { calls } = open();
    await answer(calls[0], [chair]);
    typeSearch('x');
    act(() => jest.advanceTimersByTime(250));
    await answer(calls[1], new ApiException('offline', 'No network here.'));
    // No network is said for what it meant here, not in the error's own words.
    expect(screen.getByText(OFFLINE_MESSAGES.itemSearch)).toBeTruthy();
    expect(screen.queryByText('Chair, teak')).toBeNull();

    typeSearch('ch');
    act(() => jest.advanceTimersByTime(250));
    await answer(calls[2], [chair]);
    expect(screen.queryByText(OFFLINE_MESSAGES.itemSearch)).toBeNull();
    expect(screen.getByText('Chair, teak')).toBeTruthy();
  });

  it('ignores the answer to an earlier search', async () => {
    const { calls } = open();
    typeSearch('plank');
    act(() => jest.advanceTimersByTime(250));
    await answer(calls[1], [plank]);
    await answer(calls[0], [chair]);
    expect(screen.getByText('Teak plank')).toBeTruthy();
    expect(screen.queryByText('Chair, teak')).toBeNull();
  });

  it.each<[string, () => void, PickResult]>([
    [
      'a tapped item',
      () => fireEvent.press(screen.getByText('Chair, teak')),
      { kind: 'picked', item: chair },
    ],
    [
      '"Item not listed — type it"',
      () => fireEvent.press(screen.getByText('Item not listed — type it')),
      Custom,
    ],
  ])('answers %s', async (_, tap, result) => {
    const { calls, onResult } = open();
    await answer(calls[0], [chair]);
    await act(async () => tap());
    expect(onResult).toHaveBeenCalledWith(result);
  });
});
