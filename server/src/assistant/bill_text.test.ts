import { expect } from 'expect';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';

import { isBillCommand, readBillText, rupeesToPaise } from './bill_text';

const TODAY = '2025-06-10';

describe('readBillText', () => {
  for (const { text, expect: wanted, items } of [
    {
      text: '#bill 4 chairs @2000 to Ovrin',
      expect: { kind: 'sales', partyName: 'Ovrin', taxRate: null },
      items: [{ qty: '4', description: 'Chairs', ratePaise: 200000n, taxRate: null }],
    },
    {
      text: '#bill 2 tables @4500, 6 chairs @1800 to City Traders gst 18%',
      expect: { kind: 'sales', partyName: 'City Traders', taxRate: '18' },
      items: [
        { qty: '2', description: 'Tables', ratePaise: 450000n },
        { qty: '6', description: 'Chairs', ratePaise: 180000n },
      ],
    },
    {
      text: '#bill bought 10 kg rice @52 from Ravi Stores',
      expect: { kind: 'purchase', partyName: 'Ravi Stores' },
      items: [{ qty: '10', unit: 'kg', description: 'Rice', ratePaise: 5200n }],
    },
    {
      text: '#BILL sold 2.5 kg cashew @ rs 1,620.50 each for Kavya Homes pos 29',
      expect: { kind: 'sales', partyName: 'Kavya Homes', placeOfSupply: '29' },
      items: [{ qty: '2.5', unit: 'kg', description: 'Cashew', ratePaise: 162050n }],
    },
    {
      text: '#bill 3 chairs @2,000 less 10% gst 12% to Sharma on 01-04-2025 inv no A/12',
      expect: { partyName: 'Sharma', date: '2025-04-01', invoiceNumber: 'A/12' },
      items: [{ qty: '3', ratePaise: 200000n, discountPercent: '10', taxRate: '12' }],
    },
    {
      text: '#bill 2 stools @850 less 100 and 1 table @3200 @18% to X',
      expect: { partyName: 'X' },
      items: [
        { qty: '2', description: 'Stools', discountPaise: 10000n, taxRate: null },
        { qty: '1', description: 'Table', taxRate: '18' },
      ],
    },
    {
      text: '#bill 1,00,000 bricks @1,20,000.5 from Kiln Co',
      expect: { kind: 'purchase' },
      items: [{ qty: '100000', description: 'Bricks', ratePaise: 12000050n }],
    },
    {
      text: '#bill 3 chairs @2000, 2 tables @5000 18% gst',
      expect: { kind: null, partyName: null, taxRate: '18' },
      items: [{ taxRate: null }, { taxRate: null }],
    },
    {
      text: '#bill chairs to X yesterday',
      expect: { date: '2025-06-09' },
      items: [{ qty: '1', description: 'Chairs', ratePaise: null }],
    },
    {
      text: '#bill 007 chairs @2000 gst 05% to X',
      expect: { partyName: 'X' },
      items: [{ qty: '7', taxRate: '5' }],
    },
    {
      text: '#bill to City Traders',
      expect: { kind: 'sales', partyName: 'City Traders' },
      items: [],
    },
  ]) {
    it(`reads "${text}"`, () => {
      const reading = readBillText(text, TODAY);
      expect(reading).toMatchObject(wanted);
      expect(reading.items).toHaveLength(items.length);
      items.forEach((item, index) => expect(reading.items[index]).toMatchObject(item));
    });
  }

  it('takes a valid GSTIN from anywhere and flags one whose check character is wrong', () => {
    expect(readBillText('#bill 1 chair @10 29AABCR7796Q1Z6 to X', TODAY)).toMatchObject({
      gstin: '29AABCR7796Q1Z6',
      badGstin: null,
      partyName: 'X',
    });
    expect(readBillText('#bill 1 chair @10 to X gstin 29aabcr7796q1z7', TODAY)).toMatchObject({
      gstin: null,
      badGstin: '29AABCR7796Q1Z7',
      partyName: 'X',
    });
  });

  for (const [name, text, wanted] of [
    [
      'a date that is not on the calendar',
      '#bill 1 chair @10 to X on 31-02-2025',
      { badDate: true, date: null },
    ],
    [
      'a rate with three decimals',
      '#bill 1 chair @10.123 to X',
      { items: [{ ratePaise: undefined }] },
    ],
  ] satisfies [string, string, Record<string, unknown>][]) {
    it(`marks ${name} as unreadable`, () => {
      expect(readBillText(text, TODAY)).toMatchObject(wanted);
    });
  }
});

describe('the forms of a line', () => {
  const only = (text: string) => {
    const reading = readBillText(`#bill ${text}`, TODAY);
    expect(reading.items).toHaveLength(1);
    return reading.items[0];
  };

  for (const [text, paise] of [
    ['1 chair @2000', 200000n],
    ['1 chair at 2000', 200000n],
    ['1 chair x 2000', 200000n],
    ['1 chair ₹2000', 200000n],
    ['1 chair Rs 2000', 200000n],
    ['1 chair Rs.2000', 200000n],
    ['1 chair @ rs. 2,000', 200000n],
    ['1 chair 2000/-', 200000n],
    ['1 chair 2000 rupees', 200000n],
    ['1 chair rate 2000', 200000n],
    ['1 sofa @1,20,000', 12000000n],
    ['1 sofa @25,000', 2500000n],
    ['1 sofa @1,250,000.75', 125000075n],
    ['1 fabric @340.50', 34050n],
    ['1 sofa @25k', 2500000n],
    ['1 sofa @1.5 K', 150000n],
    ['1 sofa @1.2 lakh', 12000000n],
    ['1 sofa @1.2L', 12000000n],
    ['1 sofa @2 lakhs', 20000000n],
    ['1 sofa @3 lac', 30000000n],
    ['1 hall @1 crore', 1000000000n],
    ['1 hall @2cr', 2000000000n],
    ['1 hinge @ ₹ 180.50 each', 18050n],
    ['1 rice @55/kg', 5500n],
    ['1 rice @55 per kg', 5500n],
    ['1 chair @2000.', 200000n],
    ['1 chair 2000 each', 200000n],
    ['1 rice 55/kg', 5500n],
    ['1 chair each @2000', 200000n],
    ['1 hall @1,00,00,00,00,000 crore', undefined],
    ['1 sofa @1.234567 k', undefined],
    ['1 sofa @2,000,00', undefined],
    ['1 sofa @340,50', undefined],
    ['1 sofa @', undefined],
    ['1 sofa 25000', 2500000n],
    ['1 sofa 25k', 2500000n],
    ['sofa 25000', undefined],
    ['sofa 25k', undefined],
    ['1 sofa', null],
  ] satisfies [string, bigint | null | undefined][]) {
    it(`the rate of "${text}" is ${paise} paise`, () => {
      expect(only(text).ratePaise).toBe(paise);
    });
  }

  for (const [text, qty, unit, description] of [
    ['10 kg rice', '10', 'kg', 'Rice'],
    ['10kg rice', '10', 'kg', 'Rice'],
    ['2.5 m fabric', '2.5', 'm', 'Fabric'],
    ['3 l coconut oil', '3', 'ltr', 'Coconut oil'],
    ['2 litres polish', '2', 'ltr', 'Polish'],
    ['250 g saffron', '250', 'g', 'Saffron'],
    ['6 pcs hinges', '6', 'pcs', 'Hinges'],
    ['3 nos bulbs', '3', 'pcs', 'Bulbs'],
    ['2 hours design consultation', '2', 'hour', 'Design consultation'],
    ['4 boxes tiles', '4', 'box', 'Tiles'],
    ['2 sets of chairs', '2', 'set', 'Chairs'],
    ['2 hours', '2', 'hour', 'Hours'],
    ['a chair', '1', null, 'Chair'],
    ['two chairs', '2', null, 'Chairs'],
    ['4 x chairs', '4', null, 'Chairs'],
    ['4x chairs', '4', null, 'Chairs'],
    ['1,00,000 bricks', '100000', null, 'Bricks'],
    ['1 table 6 seater', '1', null, 'Table 6 seater'],
    ['1 tea powder 250 g', '1', null, 'Tea powder 250 g'],
    ['2 shoes size 10 @500', '2', null, 'Shoes size 10'],
    ['chairs', '1', null, 'Chairs'],
    ['4 कुर्सी', '4', null, 'कुर्सी'],
  ] satisfies [string, string, string | null, string][]) {
    it(`"${text}" is ${qty} of ${unit} ${description}`, () => {
      expect(only(text)).toMatchObject({ qty, unit, description });
    });
  }

  for (const [text, rate] of [
    ['1 chair @2000 18%', '18'],
    ['1 chair @2000 18 %', '18'],
    ['1 chair @2000 gst 18%', '18'],
    ['1 chair @2000 gst 18', '18'],
    ['1 chair @2000 gst @18%', '18'],
    ['1 chair @2000 gst of 18%', '18'],
    ['1 chair @2000 18% gst', '18'],
    ['1 chair @2000 @18% gst', '18'],
    ['1 chair @2000 @ 18%', '18'],
    ['1 chair @2000 + 18% gst', '18'],
    ['1 chair @2000 +18%', '18'],
    ['1 chair @2000 igst 28%', '28'],
    ['1 chair @2000 tax 5%', '5'],
    ['1 diamond @2000 gst 0.25%', '0.25'],
    ['1 chair @2000 gst 18.0%', '18.0'],
    ['1 chair @2000 gst 118%', undefined],
    ['1 chair @2000 gst 0,18%', undefined],
    ['1 chair @2000 gst 12% gst 18%', undefined],
    ['1 chair @2000', null],
  ] satisfies [string, string | null | undefined][]) {
    it(`the GST of "${text}" is ${rate}`, () => {
      expect(only(text).taxRate).toBe(rate);
    });
  }

  for (const [text, wanted] of [
    ['1 chair @100 less 10', { discountPaise: 1000n, discountPercent: null }],
    ['1 chair @100 less 10%', { discountPaise: 0n, discountPercent: '10' }],
    ['1 chair @100 disc ₹5', { discountPaise: 500n }],
    ['1 chair @100 10% off', { discountPercent: '10' }],
    ['1 chair @100 10% discount', { discountPercent: '10', taxRate: null }],
    ['1 chair @100 12% less 5%', { discountPercent: '5', taxRate: '12' }],
    ['1 chair @100 12% gst less 5%', { discountPercent: '5', taxRate: '12' }],
    ['1 chair @100 less 10.123', { ratePaise: undefined }],
  ] satisfies [string, Record<string, unknown>][]) {
    it(`the discount of "${text}"`, () => {
      expect(only(text)).toMatchObject(wanted);
    });
  }
});

describe('the shape of a bill', () => {
  for (const [text] of [
    ['4 chairs @2000, 1 table @15000'],
    ['4 chairs @2000; 1 table @15000'],
    ['4 chairs @2000 and 1 table @15000'],
    ['4 chairs @2000 & 1 table @15000'],
    ['4 chairs @2000 + 1 table @15000'],
    ['4 chairs @2000\n1 table @15000'],
    ['4 chairs @2000 1 table @15000'],
  ]) {
    it(`"${text}" is two lines`, () => {
      const reading = readBillText(`#bill ${text.replace('\\n', '\n')}`, TODAY);
      expect(reading.items.map((item) => [item.qty, item.description, item.ratePaise])).toEqual([
        ['4', 'Chairs', 200000n],
        ['1', 'Table', 1500000n],
      ]);
    });
  }

  for (const [text, lines] of [
    ['4 chair, teak, armless @2000', [['4', 'Chair teak armless', 200000n]]],
    ['4 chairs, @2000', [['4', 'Chairs', 200000n]]],
    [
      'chairs, tables @3000',
      [
        ['1', 'Chairs', null],
        ['1', 'Tables', 300000n],
      ],
    ],
    [
      '4 chairs\ntables @3000',
      [
        ['4', 'Chairs', null],
        ['1', 'Tables', 300000n],
      ],
    ],
    ['4 chairs\n@3000', [['4', 'Chairs', 300000n]]],
  ] satisfies [string, [string, string, bigint | null][]][]) {
    it(`"${text}" goes on with the line before only where it must`, () => {
      const reading = readBillText(`#bill ${text.replace('\\n', '\n')}`, TODAY);
      expect(reading.items.map((item) => [item.qty, item.description, item.ratePaise])).toEqual(
        lines,
      );
    });
  }

  it('keeps "and" inside a name of one item', () => {
    expect(readBillText('#bill 1 fitting and installation @1500', TODAY).items).toMatchObject([
      { description: 'Fitting and installation', ratePaise: 150000n },
    ]);
  });

  for (const [text, kind, partyName] of [
    ['#bill to Ovrin 4 chairs @2000', 'sales', 'Ovrin'],
    ['#bill 4 chairs @2000 to Ovrin', 'sales', 'Ovrin'],
    ['#bill 4 chairs for dining @2000 to Ovrin', 'sales', 'Ovrin'],
    ['#bill 2 hours consultation for Asha Menon', 'sales', 'Asha Menon'],
    ['#bill 4 chairs @2000 for Thomas & Sons.', 'sales', 'Thomas & Sons'],
    ['#bill 4 chairs to Ovrin @2000', 'sales', 'Ovrin'],
    ['#bill 10 kg rice @52 from Ravi Stores', 'purchase', 'Ravi Stores'],
    ['#bill from Ravi Stores bought 10 kg rice @52', 'purchase', 'Ravi Stores'],
    ['#bill purchase 10 kg rice @52', 'purchase', null],
    ['#bill bought 10 kg rice @52', 'purchase', null],
    ['#bill sold 4 chairs @2000 from stock to Ovrin', 'sales', 'Ovrin'],
    ['#bill 4 chairs @2000', null, null],
    ['#bill 4 कुर्सी @2000 to रवि स्टोर्स', 'sales', 'रवि स्टोर्स'],
  ] satisfies [string, string | null, string | null][]) {
    it(`"${text}" is a ${kind} bill for ${partyName}`, () => {
      const reading = readBillText(text, TODAY);
      expect(reading).toMatchObject({ kind, partyName });
      expect(reading.items[0]).toMatchObject({ qty: expect.any(String) });
      expect(reading.items[0].description).not.toMatch(/Ovrin|Ravi|Asha|Thomas/);
    });
  }

  for (const [words, date] of [
    ['on 01-04-2025', '2025-04-01'],
    ['dated 01/04/2025', '2025-04-01'],
    ['1.4.25', '2025-04-01'],
    ['2025-04-01', '2025-04-01'],
    ['today', TODAY],
    ['date: yesterday', '2025-06-09'],
  ]) {
    it(`reads the date "${words}"`, () => {
      const reading = readBillText(`#bill 4 chairs @2000 ${words} to Ovrin`, TODAY);
      expect(reading).toMatchObject({ date, badDate: false, partyName: 'Ovrin' });
      expect(reading.items).toHaveLength(1);
    });
  }

  for (const [words] of [['tomorrow'], ['on 31-02-2025'], ['01-04-2025 and 02-04-2025']]) {
    it(`refuses the date "${words}"`, () => {
      expect(readBillText(`#bill 4 chairs @2000 ${words}`, TODAY)).toMatchObject({
        date: null,
        badDate: true,
      });
    });
  }

  for (const [text, gstin, badGstin] of [
    ['#bill 29aabcr7796q1z6 4 chairs @2000 to Ovrin', '29AABCR7796Q1Z6', null],
    ['#bill 4 chairs @2000 to Ovrin GSTIN: 29AABCR7796Q1Z6', '29AABCR7796Q1Z6', null],
    ['#bill 4 chairs @2000 to Ovrin gst no. 29AABCR7796Q1Z6', '29AABCR7796Q1Z6', null],
    ['#bill 4 chairs @2000 to Ovrin 29AABCR7796Q1Z', null, '29AABCR7796Q1Z'],
    ['#bill 4 chairs @2000 to Ovrin gstin 123', null, '123'],
  ] satisfies [string, string | null, string | null][]) {
    it(`finds the GSTIN in "${text}"`, () => {
      expect(readBillText(text, TODAY)).toMatchObject({ gstin, badGstin, partyName: 'Ovrin' });
    });
  }

  for (const [text, billRate, lineRates] of [
    ['#bill 3 chairs @2000, 2 tables @5000 18%', '18', [null, null]],
    ['#bill 3 chairs @2000 12%, 2 tables @5000 18%', null, ['12', '18']],
    ['#bill 3 chairs @2000, 2 tables @5000 @18%', null, [null, '18']],
    ['#bill 3 chairs @2000, 2 tables @5000\ngst 18%', '18', [null, null]],
    ['#bill 3 chairs @2000, 2 tables @5000 to X gst 18%', '18', [null, null]],
    ['#bill 3 chairs @2000 to X gst 18%, gst 12%', undefined, [null]],
  ] satisfies [string, string | null | undefined, (string | null)[]][]) {
    it(`"${text}" has GST ${billRate} for the bill`, () => {
      const reading = readBillText(text.replace('\\n', '\n'), TODAY);
      expect(reading.taxRate).toBe(billRate);
      expect(reading.items.map((item) => item.taxRate)).toEqual(lineRates);
    });
  }
});

describe('the way shop owners write', () => {
  // Each phrasing with the parts of its reading that matter; fields left out are not checked.
  for (const { text, bill = {}, items } of [
    // A rate without "@".
    {
      text: '#bill 1 sofa set 45k to Kavya Homes',
      bill: { partyName: 'Kavya Homes' },
      items: [{ qty: '1', description: 'Sofa set', ratePaise: 4500000n }],
    },
    {
      text: '#bill 2 chairs 3200 each',
      items: [{ qty: '2', description: 'Chairs', ratePaise: 320000n }],
    },
    {
      text: '#bill 2 chairs 3200 per piece',
      items: [{ qty: '2', ratePaise: 320000n, rateUnit: 'pcs' }],
    },
    { text: '#bill 2 chairs 3200/pc', items: [{ qty: '2', ratePaise: 320000n, rateUnit: 'pcs' }] },
    {
      text: '#bill chairs 4 x 2000',
      items: [{ qty: '4', description: 'Chairs', ratePaise: 200000n }],
    },
    {
      text: '#bill 2 chairs 3200, 1 table 4500 18%',
      bill: { taxRate: '18' },
      items: [
        { qty: '2', ratePaise: 320000n },
        { qty: '1', ratePaise: 450000n },
      ],
    },
    {
      text: '#bill 2 chairs 3200 1 table 4500',
      items: [
        { qty: '2', description: 'Chairs', ratePaise: 320000n },
        { qty: '1', description: 'Table', ratePaise: 450000n },
      ],
    },
    { text: '#bill 10 kg rice 55 5%', items: [{ unit: 'kg', ratePaise: 5500n, taxRate: '5' }] },
    // Discounts, for a line or for the whole bill; never an item called "discount".
    {
      text: '#bill 5 chairs @2000 less 10% discount',
      bill: { billDiscount: null },
      items: [{ description: 'Chairs', discountPercent: '10' }],
    },
    { text: '#bill 5 chairs @2000 10% off', items: [{ discountPercent: '10' }] },
    { text: '#bill 5 chairs @2000 disc 500', items: [{ discountPaise: 50000n }] },
    { text: '#bill 5 chairs @2000 discount of 10%', items: [{ discountPercent: '10' }] },
    {
      text: '#bill 5 chairs @2000, 2 tables @4500\nless 10% discount',
      bill: { billDiscount: { paise: 0n, percent: '10', bad: false } },
      items: [
        { description: 'Chairs', discountPercent: null },
        { description: 'Tables', discountPercent: null },
      ],
    },
    {
      text: '#bill 5 chairs @2000, 2 tables @4500, disc 500',
      bill: { billDiscount: { paise: 50000n, percent: null, bad: false } },
      items: [{ discountPaise: 0n }, { discountPaise: 0n }],
    },
    {
      text: '#bill 5 chairs @2000 to Ovrin discount 10% on total',
      bill: { partyName: 'Ovrin', billDiscount: { percent: '10' } },
      items: [{ description: 'Chairs' }],
    },
    // Round-off and charges.
    {
      text: '#bill 4 chairs @2000 + delivery 500, transport 300\npacking 150 round off',
      bill: { roundOff: { typedPaise: null } },
      items: [
        { description: 'Chairs', charge: null },
        { qty: '1', description: 'Delivery', ratePaise: 50000n, charge: 'transport' },
        { qty: '1', description: 'Transport', ratePaise: 30000n, charge: 'transport' },
        { qty: '1', description: 'Packing', ratePaise: 15000n, charge: 'packing' },
      ],
    },
    {
      text: '#bill 4 chairs @2000 delivery charges 500 @5%',
      items: [{ description: 'Chairs' }, { description: 'Delivery charges', taxRate: '5' }],
    },
    {
      text: '#bill 4 chairs @2000 r/off 0.40',
      bill: { roundOff: { typedPaise: 40n } },
      items: [{ description: 'Chairs', ratePaise: 200000n }],
    },
    {
      text: '#bill 4 chairs @2000 R.off: -0.40',
      bill: { roundOff: { typedPaise: 40n } },
      items: [{}],
    },
    // Prices that include GST.
    {
      text: '#bill 1 chair @2360 incl gst',
      items: [{ ratePaise: 236000n, rateIncludesGst: true, taxRate: null }],
    },
    {
      text: '#bill 1 chair 2360 inclusive of 18%',
      items: [{ description: 'Chair', ratePaise: 236000n, rateIncludesGst: true, taxRate: '18' }],
    },
    {
      text: '#bill 1 chair 2360 with gst',
      items: [{ description: 'Chair', ratePaise: 236000n, rateIncludesGst: true }],
    },
    { text: '#bill 1 chair @2360 gst incl', items: [{ rateIncludesGst: true }] },
    {
      text: '#bill 1 chair @2360, 1 table @5900\nrates incl gst',
      items: [{ rateIncludesGst: true }, { rateIncludesGst: true }],
    },
    // Units and packs.
    { text: '#bill 2 dozen cups @40', items: [{ qty: '2', unit: 'dozen', description: 'Cups' }] },
    { text: '#bill 1.5 ltr polish', items: [{ qty: '1.5', unit: 'ltr' }] },
    {
      text: '#bill 3 boxes of 10 pens @50',
      items: [{ qty: '3', unit: 'box', packSize: '10', packUnit: null, description: 'Pens' }],
    },
    {
      text: '#bill 2 packs of 500 g tea',
      items: [{ qty: '2', unit: 'pack', packSize: '500', packUnit: 'g', description: 'Tea' }],
    },
    { text: '#bill 500 g saffron', items: [{ qty: '500', unit: 'g' }] },
    { text: '#bill 2 kgs rice', items: [{ qty: '2', unit: 'kg' }] },
    { text: '#bill 5 nos bulbs', items: [{ qty: '5', unit: 'pcs' }] },
    { text: '#bill 1 set sofa', items: [{ qty: '1', unit: 'set', description: 'Sofa' }] },
    // GSTINs with spaces or dashes; buyers without one.
    {
      text: '#bill 4 chairs @2000 to Kavya 32 AAKFM 4821 C1ZQ',
      bill: { partyName: 'Kavya', gstin: '32AAKFM4821C1ZQ', badGstin: null },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill 4 chairs @2000 to 32-AAKFM-4821-C1ZQ',
      bill: { partyName: null, gstin: '32AAKFM4821C1ZQ' },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill 4 chairs @2000 gstin 32 AAKFM 4821 C1ZR',
      bill: { gstin: null, badGstin: '32AAKFM4821C1ZR' },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill B2C 4 chairs @2000',
      bill: { kind: 'sales', unregistered: true, partyName: null },
      items: [{ description: 'Chairs' }],
    },
    { text: '#bill 4 chairs @2000 cash', bill: { unregistered: true }, items: [{}] },
    {
      text: '#bill 4 chairs @2000 to walk-in customer',
      bill: { unregistered: true, partyName: null },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill cash sale to Asha 4 chairs @2000',
      bill: { unregistered: true, partyName: 'Asha' },
      items: [{ description: 'Chairs' }],
    },
    // Payments mentioned are never lines or amounts.
    {
      text: '#bill 4 chairs @2000 to Ravi paid 5000 by UPI',
      bill: { partyName: 'Ravi', leftOut: [{ text: 'paid 5000 by UPI', why: 'payment' }] },
      items: [{ qty: '4', description: 'Chairs', ratePaise: 200000n }],
    },
    {
      text: '#bill 4 chairs @2000, advance 2000, credit 30 days',
      bill: {
        leftOut: [
          { text: 'advance 2000', why: 'payment' },
          { text: 'credit 30 days', why: 'credit' },
        ],
      },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill 4 chairs @2000 received ₹3,000 cash 30 days credit',
      bill: {
        unregistered: false,
        leftOut: [
          { text: 'received ₹3,000 cash', why: 'payment' },
          { text: '30 days credit', why: 'credit' },
        ],
      },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill sold 4 chairs @2000 to Ravi, received 5000',
      bill: { kind: 'sales', leftOut: [{ text: 'received 5000', why: 'payment' }] },
      items: [{ description: 'Chairs' }],
    },
    {
      text: '#bill 4 chairs @2000 paid by card',
      bill: { leftOut: [{ text: 'paid by card', why: 'payment' }] },
      items: [{ description: 'Chairs' }],
    },
  ] satisfies {
    text: string;
    bill?: Record<string, unknown>;
    items: Record<string, unknown>[];
  }[]) {
    it(`reads "${text}"`, () => {
      const reading = readBillText(text, TODAY);
      expect(reading).toMatchObject(bill);
      expect(reading.items).toHaveLength(items.length);
      items.forEach((item, index) => expect(reading.items[index]).toMatchObject(item));
    });
  }

  // Near misses: what could be meant but is not plain stays a question, never a guess.
  for (const [name, text, item] of [
    ['a number after the words with no count given', '#bill sofa 25000', { ratePaise: undefined }],
    ['two numbers after the words', '#bill 2 chairs 3200 4000', { ratePaise: undefined }],
    ['a total, not a rate', '#bill 4 chairs total 8000', { ratePaise: undefined }],
    ['"discount" with no amount', '#bill 4 chairs @2000 discount', { ratePaise: undefined }],
    ['a discount finer than a paisa', '#bill 4 chairs @2000 disc 10.123', { ratePaise: undefined }],
    [
      'a size in the words',
      '#bill 1 tea powder 250 g',
      { ratePaise: null, description: 'Tea powder 250 g' },
    ],
    [
      'free delivery',
      '#bill 4 chairs @2000 free delivery',
      { description: 'Chairs free delivery' },
    ],
    ['a box of unknown size', '#bill 3 boxes pens', { unit: 'box', packSize: null }],
  ] satisfies [string, string, Record<string, unknown>][]) {
    it(`${name} stays unread: "${text}"`, () => {
      const reading = readBillText(text, TODAY);
      expect(reading.items).toHaveLength(1);
      expect(reading.items[0]).toMatchObject(item);
      expect(reading.items[0].description).not.toMatch(/^Discount/);
    });
  }

  for (const [name, text] of [
    ['two discounts for the bill', '#bill 4 chairs @2000, 1 table @5000\ndisc 500\nless 5%'],
    ['a discount that cannot be read', '#bill 4 chairs @2000, 1 table @5000\ndiscount 10.123'],
  ]) {
    it(`${name} is marked unreadable`, () => {
      expect(readBillText(text, TODAY).billDiscount).toEqual({
        paise: 0n,
        percent: null,
        bad: true,
      });
    });
  }

  it('reads no GSTIN into a run of words and numbers that only looks grouped', () => {
    expect(readBillText('#bill 12 ABCDE chairs 1234 @50', TODAY)).toMatchObject({
      gstin: null,
      badGstin: null,
    });
  });

  it('takes goods received for a purchase, not a payment', () => {
    const reading = readBillText('#bill received 10 kg rice @52 from Ravi', TODAY);
    expect(reading).toMatchObject({ kind: 'purchase', partyName: 'Ravi', leftOut: [] });
    expect(reading.items[0]).toMatchObject({ qty: '10', ratePaise: 5200n });
  });

  for (const [words, partyName] of [
    ['4 chairs @2000 to Cash & Carry Traders', 'Cash & Carry Traders'],
    ['4 chairs @2000 to Walkin Stores', 'Walkin Stores'],
  ]) {
    it(`takes "${words}" as a party named ${partyName}, not a buyer without a GSTIN`, () => {
      const reading = readBillText(`#bill ${words}`, TODAY);
      expect(reading).toMatchObject({ partyName, unregistered: false, leftOut: [] });
      expect(reading.items.map((item) => item.description)).toEqual(['Chairs']);
    });
  }
});

describe('any text at all', () => {
  const pieces = fc.oneof(
    fc.constantFrom(
      '@',
      'at',
      'x',
      '₹',
      'Rs',
      'Rs.',
      'k',
      'lakh',
      'L',
      'crore',
      '%',
      'gst',
      '+',
      ',',
      ';',
      '\n',
      'and',
      '&',
      'to',
      'for',
      'from',
      'bought',
      'sold',
      'kg',
      'm',
      'l',
      'pcs',
      'on',
      'today',
      'gstin',
      'inv no',
      'pos',
      'less',
      '/-',
      '/',
      '.',
      'each',
      'per',
      'a',
      'two',
      '29AABCR7796Q1Z6',
      '29aabcr7796q1z7',
      '01-04-2025',
      '31/02/2025',
      'constructor',
      'chairs',
      'Ovrin',
      'toString',
      '__proto__',
    ),
    fc.nat().map(String),
    fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}.${b}`),
    fc.tuple(fc.nat(99), fc.nat(99), fc.nat(999)).map(([a, b, c]) => `${a},${b},${c}`),
    fc.string({ maxLength: 8 }),
    fc.string({ unit: 'grapheme', maxLength: 4 }),
  );
  const bills = fc
    .tuple(fc.array(pieces, { maxLength: 80 }), fc.array(fc.constantFrom(' ', '', '  ')))
    .map(([words, gaps]) => `#bill ${words.map((word, i) => word + (gaps[i] ?? ' ')).join('')}`);

  it('is read without throwing, into lines a draft can carry', () => {
    fc.assert(
      fc.property(bills, (text) => {
        const reading = readBillText(text, TODAY);
        for (const item of reading.items) {
          expect(item.qty).toMatch(/^\d+(?:\.\d+)?$/);
          if (typeof item.ratePaise === 'bigint') expect(item.ratePaise >= 0n).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('is read in a few milliseconds, even at the longest a message may be', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(pieces, { minLength: 400, maxLength: 800 }).map((words) => words.join(' ')),
          // One piece over and over: where a reader slow on long runs would show.
          fc
            .tuple(pieces, fc.constantFrom('', ' '))
            .map(([word, gap]) => (word + gap).repeat(4000)),
        ),
        (words) => {
          const text = `#bill ${words}`.slice(0, 4000);
          const started = performance.now();
          readBillText(text, TODAY);
          // A generous bound: the figure for a 20-line bill is measured in bench/.
          expect(performance.now() - started).toBeLessThan(250);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('isBillCommand', () => {
  for (const [text, wanted] of [
    ['#bill 4 chairs', true],
    ['  #Bill 4 chairs', true],
    ['#bill', true],
    ['#billing please', false],
    ['bill 4 chairs', false],
    ['hello #bill', false],
  ] satisfies [string, boolean][]) {
    it(`${text} → ${wanted}`, () => {
      expect(isBillCommand(text)).toBe(wanted);
    });
  }
});

describe('rupeesToPaise', () => {
  for (const [text, wanted] of [
    ['2000', 200000n],
    ['1,800.5', 180050n],
    ['0.05', 5n],
    ['12.345', undefined],
    ['123456789012', undefined],
  ] satisfies [string, bigint | undefined][]) {
    it(`${text} → ${wanted}`, () => {
      expect(rupeesToPaise(text)).toBe(wanted);
    });
  }
});
