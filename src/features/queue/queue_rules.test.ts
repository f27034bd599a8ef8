import { jsonNumber, parseJson, type JsonObject } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { readQueueEntries, readQueueEntry, statusPill } from './queue_rules';

describe('statusPill', () => {
  it.each([
    ['posted', 'Posted', 'teal'],
    ['rejected', 'Rejected', 'red'],
    ['failed', 'Needs attention', 'amber'],
    ['fetched', 'With your accountant', 'slate'],
    ['confirmed', 'Waiting', 'slate'],
    ['Posted', 'Waiting', 'slate'],
    ['archived', 'Waiting', 'slate'],
  ])('%s shows %s in %s', (status, label, tone) => {
    expect(statusPill(status)).toEqual({ label, tone });
  });
});

describe('readQueueEntry', () => {
  const read = (json: string) => readQueueEntry(parseJson(json) as JsonObject);

  it('reads a posted entry in full', () => {
    expect(
      read(`{"status": "posted", "payload": {"party_name": "Ovrin Interiors",
        "invoice_date": "2024-03-31"}, "totals": {"grand_total_paise": 944000},
        "korvell_journal_no": 1042, "note": "Approved by Meera"}`),
    ).toEqual({
      partyName: 'Ovrin Interiors',
      date: '31-03-2024',
      total: '₹9,440.00',
      pill: { label: 'Posted', tone: 'teal' },
      journal: 'Journal #1042',
      note: 'Approved by Meera',
    });
  });

  it.each([
    ['nothing at all', '{}', ['Unnamed party', '', '₹0.00', 'Waiting', null, null]],
    [
      'nulls everywhere',
      '{"status": null, "payload": null, "totals": null, "korvell_journal_no": null, "note": null}',
      ['Unnamed party', '', '₹0.00', 'Waiting', null, null],
    ],
    [
      'no payload, totals given',
      '{"status": "fetched", "totals": {"grand_total_paise": 1234567}}',
      ['Unnamed party', '', '₹12,345.67', 'With your accountant', null, null],
    ],
    [
      'a journal number written as text, a date in another form',
      '{"payload": {"party_name": "Kaveri", "invoice_date": "31/03/2024"}, "korvell_journal_no": "JV-7"}',
      ['Kaveri', '31/03/2024', '₹0.00', 'Waiting', 'Journal #JV-7', null],
    ],
    [
      'a fractional total and a journal number with a fraction as written',
      '{"totals": {"grand_total_paise": 1999.9}, "korvell_journal_no": 1042.0}',
      ['Unnamed party', '', '₹19.99', 'Waiting', 'Journal #1042.0', null],
    ],
  ])('%s', (_, json, [partyName, date, total, label, journal, note]) => {
    const entry = read(json);
    expect([
      entry.partyName,
      entry.date,
      entry.total,
      entry.pill.label,
      entry.journal,
      entry.note,
    ]).toEqual([partyName, date, total, label, journal, note]);
  });

  it.each([
    ['a status that is not text', '{"status": 3}', 'entry.status'],
    ['a payload that is not an object', '{"payload": "Ovrin"}', 'entry.payload'],
    [
      'a total that is not a number',
      '{"totals": {"grand_total_paise": "9440"}}',
      'entry.totals.grand_total_paise',
    ],
    ['a journal number that is a flag', '{"korvell_journal_no": true}', 'entry.korvell_journal_no'],
  ])('fails on %s, naming the field', (_, json, path) => {
    expect(() => read(json)).toThrow(JsonReadError);
    expect(() => read(json)).toThrow(path);
  });

  it('names the entry of a list that fails', () => {
    const entries = [
      { status: 'posted' },
      { totals: { grand_total_paise: 'lots' } },
    ] as JsonObject[];
    expect(() => readQueueEntries(entries)).toThrow('drafts[1].totals.grand_total_paise');
    expect(readQueueEntries([{ totals: { grand_total_paise: jsonNumber('5') } }])[0].total).toBe(
      '₹0.05',
    );
  });
});
