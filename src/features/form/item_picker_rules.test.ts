import { DecimalValue } from '@/core/json/json_reader';
import { CatalogueItem } from '@/models/catalogue_item';
import { itemPrice, itemStock, itemSubtitle } from './item_picker_rules';

const dec = (text: string) => DecimalValue.of(text);

describe('itemSubtitle', () => {
  it.each([
    [
      'all three',
      { sku: 'MW-CHR-01', hsnSac: '9401', gstRate: dec('18.0') },
      'MW-CHR-01 · HSN 9401 · 18%',
    ],
    ['a fractional rate', { gstRate: dec('0.25') }, '0.25%'],
    ['HSN only', { hsnSac: '9403' }, 'HSN 9403'],
    ['a zero rate', { gstRate: dec('0') }, '0%'],
    ['none', {}, null],
  ])('%s', (_, fields, subtitle) => {
    expect(itemSubtitle(new CatalogueItem({ ref: 'r', ...fields }))).toBe(subtitle);
  });
});

describe('itemPrice', () => {
  const item = new CatalogueItem({ ref: 'r', salePaise: 250000 });
  it.each([
    ['sales', '₹2,500.00'],
    ['purchase', null],
  ])('%s: %s', (kind, text) => {
    expect(itemPrice(item, kind)).toBe(text);
  });
});

describe('itemStock', () => {
  it.each([
    ['0', { text: '0 in stock', out: true }],
    ['-2', { text: '-2 in stock', out: true }],
    ['2.5', { text: '2.5 in stock', out: false }],
    ['3.0', { text: '3 in stock', out: false }],
  ])('stock %s', (stock, shown) => {
    expect(itemStock(new CatalogueItem({ ref: 'r', stock: dec(stock) }))).toEqual(shown);
  });

  it('says nothing of an item of unknown stock', () => {
    expect(itemStock(new CatalogueItem({ ref: 'r' }))).toBeNull();
  });
});
