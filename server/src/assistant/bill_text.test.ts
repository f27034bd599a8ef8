import { isBillCommand, readBillText, rupeesToPaise } from './bill_text';

const TODAY = '2025-06-10';

describe('readBillText', () => {
  it.each([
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
  ])('reads "$text"', ({ text, expect: wanted, items }) => {
    const reading = readBillText(text, TODAY);
    expect(reading).toMatchObject(wanted);
    expect(reading.items).toHaveLength(items.length);
    items.forEach((item, index) => expect(reading.items[index]).toMatchObject(item));
  });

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

  it.each([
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
  ])('marks %s as unreadable', (_name, text, wanted) => {
    expect(readBillText(text, TODAY)).toMatchObject(wanted);
  });
});

describe('isBillCommand', () => {
  it.each([
    ['#bill 4 chairs', true],
    ['  #Bill 4 chairs', true],
    ['#bill', true],
    ['#billing please', false],
    ['bill 4 chairs', false],
    ['hello #bill', false],
  ])('%s → %s', (text, wanted) => {
    expect(isBillCommand(text)).toBe(wanted);
  });
});

describe('rupeesToPaise', () => {
  it.each([
    ['2000', 200000n],
    ['1,800.5', 180050n],
    ['0.05', 5n],
    ['12.345', undefined],
    ['123456789012', undefined],
  ])('%s → %s', (text, wanted) => {
    expect(rupeesToPaise(text)).toBe(wanted);
  });
});
