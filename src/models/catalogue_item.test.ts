import * as fc from 'fast-check';

import { parseJson, stringifyJson } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { CatalogueItem, readCatalogueItems } from './catalogue_item';

const read = (text: string) => CatalogueItem.fromJson(parseJson(text));

describe('CatalogueItem', () => {
  it('reads an item with only a ref, with no price for either kind', () => {
    const item = read('{"ref":"it-1"}');
    expect(item).toMatchObject({
      ref: 'it-1',
      sku: null,
      name: '',
      hsnSac: null,
      unit: null,
      gstRate: null,
      salePaise: null,
      purchasePaise: null,
      stock: null,
    });
    expect(item.priceFor('sales')).toBeNull();
    expect(item.priceFor('purchase')).toBeNull();
  });

  it('reads every field, numbers in the form received', () => {
    const item = read(
      '{"ref":"it-2","sku":"CH-01","name":"Chair","hsn_sac":"9401","unit":"pcs",' +
        '"gst_rate":18.0,"sale_paise":250000,"purchase_paise":180000,"stock":12}',
    );
    expect(item).toMatchObject({ sku: 'CH-01', name: 'Chair', hsnSac: '9401', unit: 'pcs' });
    expect(item.gstRate?.display()).toBe('18.0');
    expect(item.stock?.display()).toBe('12');
    expect(item.stock?.isInteger).toBe(true);
  });

  it.each([
    ['sales', 12345],
    ['purchase', null],
    ['anything else', 12345],
  ])('a sale price of 12345.9 and a null purchase price give %s: %s', (kind, price) => {
    const item = read('{"ref":"r","sale_paise":12345.9,"purchase_paise":null}');
    expect(item.priceFor(kind)).toBe(price);
  });

  it.each([
    ['no ref', '{"name":"Chair"}', 'item.ref'],
    ['a null ref', '{"ref":null}', 'item.ref'],
    ['a numeric ref', '{"ref":5}', 'item.ref'],
    ['a numeric sku', '{"ref":"r","sku":5}', 'item.sku'],
    ['a text rate', '{"ref":"r","gst_rate":"18"}', 'item.gst_rate'],
    ['a price past 2^53', '{"ref":"r","sale_paise":9007199254740993}', 'item.sale_paise'],
    ['a text stock', '{"ref":"r","stock":"3"}', 'item.stock'],
  ])('fails with %s', (_name, text, path) => {
    expect(() => read(text)).toThrow(expect.objectContaining({ name: 'JsonReadError', path }));
  });

  it('reads the items of a search answer in order', () => {
    const items = readCatalogueItems(parseJson('{"items":[{"ref":"a"},{"ref":"b"}]}'));
    expect(items.map((item) => item.ref)).toEqual(['a', 'b']);
    expect(readCatalogueItems(parseJson('{"items":null}'))).toEqual([]);
    expect(readCatalogueItems(parseJson('{}'))).toEqual([]);
    expect(() => readCatalogueItems(parseJson('{"items":["a"]}'))).toThrow(
      expect.objectContaining({ path: 'items_answer.items[0]' }),
    );
  });

  it('gives a record or a JsonReadError for arbitrary JSON', () => {
    const keys = ['ref', 'sku', 'name', 'gst_rate', 'sale_paise', 'purchase_paise', 'stock'];
    const shaped = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 1 }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (value) => {
        try {
          CatalogueItem.fromJson(parseJson(stringifyJson(value)));
          readCatalogueItems(parseJson(stringifyJson({ items: [value] })));
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
