import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';
import {
  type CatalogueItem,
  itemNamed,
  matchCatalogue,
  moveStock,
  searchCatalogue,
} from './catalogue';
import { ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import type { Store } from './store/store';
import { openTestStore } from './testing/test_store';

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
  for (const [words, unit, ref, candidates] of [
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
  ] satisfies [string, string | null, string | null, string[]][]) {
    it(`"${words}" in ${unit} names ${ref}`, () => {
      const match = matchCatalogue(items, words, unit);
      expect(match.item?.ref ?? null).toBe(ref);
      expect(match.candidates.map((candidate) => candidate.ref)).toEqual(candidates);
    });
  }
});

describe('matchCatalogue forgives the way words are typed', () => {
  const furniture = [
    item('teak', 'Chair, teak, armless', 'pcs'),
    item('cushion', 'Chair, cushioned', 'pcs'),
    item('dining', 'Table, dining, six seater', 'pcs'),
    item('coffee', 'Table, coffee', 'pcs'),
    item('almirah', 'Almirah, steel, two door', 'pcs'),
    item('bench', 'Garden bench', 'pcs'),
    item('cane', 'Cane stool', 'pcs'),
    item('case', 'Case stool', 'pcs'),
    item('teal', 'Teal cushion cover', 'pcs'),
    item('rice', 'Rice, sona masoori', 'kg'),
  ];

  for (const [words, ref, candidates] of [
    ['dinng table', 'dining', []],
    ['dining tabel', 'dining', []],
    ['almirahs', 'almirah', []],
    ['almari', 'almirah', []],
    ['steel almira', 'almirah', []],
    ['garden benches', 'bench', []],
    ['teak chiar', 'teak', []],
    ['cushoined chair', 'cushion', []],
    // Two items as close as each other stay a question.
    ['chiar', null, ['teak', 'cushion']],
    ['kursi', null, ['teak', 'cushion']],
    ['tabels', null, ['dining', 'coffee']],
    // The item named as typed wins over one a misspelling away.
    ['cane stool', 'cane', []],
    ['case stool', 'case', []],
    // Short words and numbers are never guessed at.
    ['tea', null, []],
    ['teap', null, []],
    ['sofa', null, []],
    ['stol', null, ['cane', 'case']],
    ['cain stool', null, []],
    ['chair 3 seater', null, []],
    ['sofa', null, []],
  ] satisfies [string, string | null, string[]][]) {
    it(`"${words}" names ${ref}`, () => {
      const match = matchCatalogue(furniture, words);
      expect(match.item?.ref ?? null).toBe(ref);
      expect(match.candidates.map((candidate) => candidate.ref)).toEqual(candidates);
    });
  }
});

describe('searchCatalogue', () => {
  let db: Store;
  before(async () => {
    db = await openTestStore();
  });
  after(() => db.close());

  for (const [query, skus] of [
    ['chair', ['MW-CHR-01', 'MW-CHR-02']],
    ['chiar', ['MW-CHR-01', 'MW-CHR-02']],
    ['kursi', ['MW-CHR-01', 'MW-CHR-02']],
    ['dinng table', ['MW-TBL-01']],
    ['polsh', ['MW-POL-1L']],
    ['mw-chr', ['MW-CHR-01', 'MW-CHR-02']],
    ['stool', ['MW-CAN-01']],
    ['sofa', []],
  ] satisfies [string, string[]][]) {
    it(`finds "${query}" as the item picker types it`, async () => {
      const found = await searchCatalogue(db, ORG_MENON_WOODCRAFT, query);
      expect(found.map((one) => one.sku)).toEqual(skus);
    });
  }

  it('lists the items holding the words as typed before the ones a misspelling away', async () => {
    const found = (await searchCatalogue(db, ORG_MENON_WOODCRAFT, 'teak')).map((one) => one.sku);
    expect(found).toEqual(['MW-CHR-01', 'MW-TEAK-CFT']);
  });
});

describe('the item a line names', () => {
  let db: Store;
  before(async () => {
    db = await openTestStore();
    await db.run(
      `INSERT INTO catalogue (ref, book_id, seq, sku, name, hsn_sac, unit, gst_rate, stock)
       VALUES ('itm-etagere', ?, 900, NULL, 'Étagère, teak', '9403', 'pcs', '18', '5')`,
      ORG_MENON_WOODCRAFT,
    );
  });
  after(() => db.close());

  // SQLite's lower() folds only A to Z, PostgreSQL's as its locale says: neither decides.
  for (const typed of ['Étagère, teak', 'étagère, TEAK', '  ÉTAGÈRE, teak ']) {
    it(`is found as "${typed}", case aside in any script`, async () => {
      expect((await itemNamed(db, ORG_MENON_WOODCRAFT, typed))?.ref).toBe('itm-etagere');
    });
  }

  it('moves the stock of the item however its name is cased', async () => {
    await moveStock(db, ORG_MENON_WOODCRAFT, 'étagère, teak', '2', 'out');
    expect((await itemNamed(db, ORG_MENON_WOODCRAFT, 'Étagère, teak'))?.stock).toBe('3');
  });

  it('finds nothing for a name of another book', async () => {
    expect(await itemNamed(db, 'org-nila-textiles', 'Étagère, teak')).toBeNull();
  });
});
