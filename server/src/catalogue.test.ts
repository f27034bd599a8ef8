import { type CatalogueItem, matchCatalogue } from './catalogue';

function item(ref: string, name: string, unit: string | null, sku: string | null = null) {
  return {
    ref,
    sku,
    name,
    hsnSac: null,
    unit,
    gstRate: '18',
    salePaise: 100,
    purchasePaise: 80,
    stock: null,
  } satisfies CatalogueItem;
}

const items = [
  item('teak', 'Chair, teak, armless', 'pcs', 'MW-CHR-01'),
  item('cushion', 'Chair, cushioned', 'pcs'),
  item('stool', 'Cane stool', 'pcs'),
  item('oil-l', 'Coconut oil, 1 litre', 'ltr'),
  item('oil-tin', 'Coconut oil, 15 kg tin', 'kg'),
  item('tea', 'Tea powder, 250g', 'pack'),
  item('polish', 'Polish', 'ltr'),
  item('polish-kit', 'Polish kit', 'set'),
];

describe('matchCatalogue', () => {
  it.each([
    ['teak chairs', null, 'teak', []],
    ['Chairs', null, null, ['teak', 'cushion']],
    ['chair', 'pcs', null, ['teak', 'cushion']],
    ['mw-chr-01', null, 'teak', []],
    ['stools', null, 'stool', []],
    ['plastic stool', null, null, []],
    ['coconut oil', 'ltr', 'oil-l', []],
    ['coconut oil', 'kg', 'oil-tin', []],
    ['coconut oil', null, null, ['oil-l', 'oil-tin']],
    ['tea powder 250 g', null, 'tea', []],
    ['polish', null, 'polish', []],
    ['of the', null, null, []],
    ['', null, null, []],
  ])('"%s" in %s names %s', (words, unit, ref, candidates) => {
    const match = matchCatalogue(items, words, unit);
    expect(match.item?.ref ?? null).toBe(ref);
    expect(match.candidates.map((candidate) => candidate.ref)).toEqual(candidates);
  });
});
