/**
 * Turns the words of a "#bill" into a draft of the business acted for: the party is matched
 * against its customers or suppliers, items against its catalogue (name, HSN code, price and GST
 * rate), and what is still unknown is listed by field name. The catalogue only fills what the
 * user did not type; a number the user typed, even one that cannot be read, is never replaced.
 * The answers a user gave to the assistant's questions are applied on top of the same reading.
 */
import { formatInr } from '@orvane/wire/amounts';
import { jsonNumber } from '@orvane/wire/json';
import type { Book } from '../books';
import { type CatalogueItem, catalogueOf, matchCatalogue } from '../catalogue';
import { type Decimal, divideRoundHalfUp, parseDecimal } from '../decimal';
import type { Draft, DraftKind, DraftLine } from '../draft';
import { type Party, matchParty, partiesOf } from '../parties';
import { PricingProblem, type Totals, gstinState, priceDraft } from '../pricing';
import { registryRecord } from '../registry';
import type { Store } from '../store/store';
import {
  type BillReading,
  type ChargeKind,
  type DiscountReading,
  type ItemReading,
  isBillCommand,
  readBillText,
} from './bill_text';
import { type LineValue, spreadDiscount } from './bill_discount';
import { rateBeforeTax } from './gross_rate';
import { inCatalogueUnit } from './line_units';
import { unitOf } from '../units';
import { type GstinCheck, checkGstin, gstinNotice } from './draft_checks';

/** Field names of what a reading still needs, in the order they are asked about. */
export const FIELD_ORDER = [
  'kind',
  'party_name',
  'lines',
  'line_description',
  'tax_rate',
  'invoice_date',
  'gstin',
  'party_gstin',
] as const;

/** What the user answered to the assistant's questions about one bill. */
export interface BillAnswers {
  readonly kind?: DraftKind;
  readonly partyName?: string;
  /** Per line index, the catalogue ref picked among several that matched; "" for none of them. */
  readonly items?: Readonly<Record<string, string>>;
  readonly taxRate?: string;
  readonly invoiceDate?: string;
  /** A GSTIN that replaces a wrong one; "" leaves it out. */
  readonly gstin?: string;
}

/** A line whose words name more than one catalogue item, where the choice decides a number. */
export interface ItemChoice {
  readonly line: number;
  readonly words: string;
  readonly items: readonly CatalogueItem[];
}

/** A rate that came from the catalogue because the user typed none, or was typed with GST in it. */
export interface CatalogueRate {
  readonly line: number;
  readonly description: string;
  readonly ratePaise: bigint;
  /** The sentence that tells the user so. */
  readonly note: string;
}

export interface BillReview {
  readonly draft: Draft;
  readonly missing: readonly string[];
  readonly candidates: readonly Party[];
  /** Lines whose GST rate nobody gave, so an answer about the rate fills exactly these. */
  readonly linesWithoutTax: readonly number[];
  readonly linesWithoutRate: readonly number[];
  readonly itemChoices: readonly ItemChoice[];
  readonly catalogueRates: readonly CatalogueRate[];
  /** A GSTIN the user gave that is wrong, while no right one was given. */
  readonly badGstin: string | null;
  /** Rates worked out of a price typed with GST in it ("@2360 incl gst"). */
  readonly inclusiveRates: readonly CatalogueRate[];
  /** Sentences for the user about what the catalogue filled in or could not decide. */
  readonly notes: readonly string[];
  /** Sentences for the card: rates filled in or worked out, and words left off the bill. */
  readonly cardNotes: readonly string[];
  /** What the words give but cannot be read, so no card can be made ("the discount"). */
  readonly unreadable: readonly string[];
  readonly totals: Totals | null;
  /** What the registry says of the party's GSTIN. */
  readonly gstinCheck: GstinCheck | null;
}

function confidence(value: number): ReturnType<typeof jsonNumber> {
  return jsonNumber(value.toFixed(2).replace(/0$/, ''));
}

function percentOf(gross: bigint, percent: Decimal): bigint {
  return divideRoundHalfUp(gross * percent.units, 100n * 10n ** BigInt(percent.scale));
}

/** The value all of them share, or undefined when they differ. */
function shared<T>(values: readonly T[]): T | undefined {
  return values.length > 0 && values.every((value) => value === values[0]) ? values[0] : undefined;
}

interface LineResult {
  readonly line: DraftLine;
  readonly rateKnown: boolean;
  readonly taxKnown: boolean;
  readonly catalogueMatch: boolean;
  readonly rateFromCatalogue: boolean;
  /** The rate typed with GST in it, when the rate before tax was worked out of it. */
  readonly grossRate: bigint | null;
  readonly choice: ItemChoice | null;
  /** The typed words match several items; kept as typed. */
  readonly ambiguous: readonly CatalogueItem[];
}

/** Codes for a charge the catalogue does not list: transport of goods, and packing services. */
const CHARGE_SAC: Readonly<Record<ChargeKind, string>> = { transport: '9965', packing: '9985' };

function priceOf(item: CatalogueItem, kind: DraftKind): number | null {
  return kind === 'purchase' ? item.purchasePaise : item.salePaise;
}

function buildLine(
  item: ItemReading,
  index: number,
  kind: DraftKind,
  catalogue: readonly CatalogueItem[],
  billTax: string | null | undefined,
  answers: BillAnswers,
): LineResult {
  const match =
    item.description !== ''
      ? matchCatalogue(catalogue, item.description, item.unit)
      : { item: null, candidates: [] };
  let known = match.item;
  let candidates = match.candidates;
  const picked = answers.items?.[String(index)];
  if (candidates.length > 1 && picked !== undefined) {
    known = candidates.find((candidate) => candidate.ref === picked) ?? null;
    candidates = [];
  }

  const prices = known ? [priceOf(known, kind)] : candidates.map((one) => priceOf(one, kind));
  const cataloguePrice = shared(prices) ?? null;
  const catalogueTax = shared(known ? [known.gstRate] : candidates.map((one) => one.gstRate));
  const catalogueHsn = shared(known ? [known.hsnSac] : candidates.map((one) => one.hsnSac));

  // "2 dozen" of an item sold by the piece is 24 of them, when the rate is for one piece (or
  // comes from the catalogue); a unit that cannot be turned into the catalogue's takes no
  // catalogue rate, which would be for another unit.
  const catalogueUnit = unitOf(known?.unit ?? null);
  const inUnit = inCatalogueUnit(item.qty, item.unit, item.packSize, item.packUnit, catalogueUnit);
  const ratePerCatalogueUnit = item.ratePaise === null || item.rateUnit === catalogueUnit;
  const qtyText = inUnit !== null && ratePerCatalogueUnit ? inUnit.qty : item.qty;
  const rateFromCatalogue =
    item.ratePaise === null && cataloguePrice !== null && (known === null || inUnit !== null);
  const typedTax = item.taxRate !== null ? item.taxRate : billTax;
  const tax =
    (typedTax === null ? catalogueTax : typedTax) ??
    (answers.taxRate !== undefined ? answers.taxRate : null);
  // "@2360 incl gst": the rate before tax, once the GST rate is known.
  const grossRate =
    typeof item.ratePaise === 'bigint' && item.rateIncludesGst ? item.ratePaise : null;
  const typedRate =
    grossRate !== null
      ? typeof tax === 'string'
        ? rateBeforeTax(grossRate, tax)
        : null
      : typeof item.ratePaise === 'bigint'
        ? item.ratePaise
        : null;
  const rate = typedRate ?? (rateFromCatalogue ? BigInt(cataloguePrice) : null);
  const rateAwaitsTax = grossRate !== null && tax === null;

  const qty = parseDecimal(qtyText);
  let discount = item.discountPaise;
  if (item.discountPercent !== null && rate !== null && qty !== null) {
    const percent = parseDecimal(item.discountPercent);
    const gross = divideRoundHalfUp(qty.units * rate, 10n ** BigInt(qty.scale));
    if (percent !== null) discount = percentOf(gross, percent);
  }

  const decides =
    (item.ratePaise === null && cataloguePrice === null) ||
    (typedTax === null && catalogueTax === undefined);
  const choice =
    candidates.length > 1 && decides
      ? { line: index, words: item.description, items: candidates }
      : null;
  // What nobody gave stays null ("not known"): 0 % only when typed or from the catalogue.
  return {
    line: {
      description: known ? known.name : item.description,
      hsnSac: catalogueHsn ?? (item.charge === null ? null : CHARGE_SAC[item.charge]),
      qty: qty === null ? null : jsonNumber(qtyText),
      ratePaise: rate,
      discountPaise: discount,
      taxRate: tax === null ? null : jsonNumber(tax),
      unit: qtyText !== item.qty ? (inUnit?.unit ?? null) : (item.unit ?? known?.unit ?? null),
      ...(item.discountPercent !== null && discount !== item.discountPaise
        ? { discountPercent: jsonNumber(item.discountPercent) }
        : {}),
      ...(grossRate !== null && typedRate !== null ? { rateIncludesGst: true } : {}),
    },
    // A rate typed with GST waits for the GST rate, which is asked for.
    rateKnown: (rate !== null && rate > 0n && qty !== null) || rateAwaitsTax,
    taxKnown: tax !== null,
    catalogueMatch: known !== null,
    rateFromCatalogue,
    grossRate: typedRate !== null ? grossRate : null,
    choice,
    ambiguous: candidates,
  };
}

/** Prices a draft when it can be priced; a reading that cannot be priced yet has no totals. */
export function tryPrice(draft: Draft, book: Book): Totals | null {
  if (draft.lines.length === 0) return null;
  try {
    return priceDraft(draft, book.stateCode);
  } catch (error) {
    if (error instanceof PricingProblem) return null;
    throw error;
  }
}

interface PartyReading {
  readonly name: string;
  readonly gstin: string | null;
  readonly state: string | null;
  readonly candidates: readonly Party[];
  readonly confidence: number;
}

async function readParty(
  db: Store,
  book: Book,
  kind: DraftKind,
  typed: string,
  gstin: string | null,
  answered: boolean,
): Promise<PartyReading> {
  const reading = { name: typed, gstin, state: gstinState(gstin), candidates: [], confidence: 0.6 };
  if (typed !== '') {
    const parties = await partiesOf(db, book.id, kind === 'purchase' ? 'supplier' : 'customer');
    const match = matchParty(parties, typed);
    if (match.party) {
      const partyGstin = gstin ?? match.party.gstin;
      return {
        name: match.party.name,
        gstin: partyGstin,
        state: gstinState(partyGstin) ?? match.party.stateCode,
        candidates: [],
        confidence: answered || match.exact ? 1 : 0.9,
      };
    }
    if (!answered && match.candidates.length > 1) {
      return { ...reading, candidates: match.candidates, confidence: 0.5 };
    }
    return answered ? { ...reading, confidence: 1 } : reading;
  }
  if (gstin !== null) {
    const record = await registryRecord(db, gstin);
    if (record) return { ...reading, name: record.tradeName ?? record.legalName, confidence: 0.9 };
  }
  return reading;
}

function rateNote(description: string, ratePaise: bigint): string {
  return `The rate of ${description} is ${formatInr(ratePaise)} from your catalogue: none was typed.`;
}

function grossRateNote(description: string, ratePaise: bigint, grossPaise: bigint): string {
  return `The rate of ${description} is ${formatInr(ratePaise)} before GST: ${formatInr(grossPaise)} was typed with GST in it.`;
}

/** The whole bill's discount spread over its lines by value; `bad` when it cannot be. */
function withBillDiscount(
  lines: readonly LineResult[],
  discount: DiscountReading | null,
): { lines: readonly LineResult[]; bad: boolean } {
  if (discount === null) return { lines, bad: false };
  if (discount.bad) return { lines, bad: true };
  const values: LineValue[] = [];
  for (const { line } of lines) {
    const qty = line.qty === null ? null : parseDecimal(line.qty.value);
    // Until every line has its rate the shares cannot be known; the rates are asked first.
    if (qty === null || line.ratePaise === null) return { lines, bad: false };
    const gross = divideRoundHalfUp(qty.units * line.ratePaise, 10n ** BigInt(qty.scale));
    values.push({ gross, discount: line.discountPaise });
  }
  const shares = spreadDiscount(discount, values);
  if (shares === null) return { lines, bad: true };
  // A line with no discount of its own carries the bill's percent, for the card to show.
  const percent =
    discount.percent === null ? {} : { discountPercent: jsonNumber(discount.percent) };
  return {
    lines: lines.map((result, index) => ({
      ...result,
      line: {
        ...result.line,
        ...(result.line.discountPaise === 0n ? percent : {}),
        discountPaise: result.line.discountPaise + shares[index],
      },
    })),
    bad: false,
  };
}

const WALK_IN = 'Walk-in customer';

/** "B2C", "cash", "walk-in customer": a buyer without a GSTIN, and so not looked up. */
function unregisteredParty(typed: string, gstin: string | null): PartyReading {
  return {
    name: typed === '' ? WALK_IN : typed,
    gstin,
    state: gstinState(gstin),
    candidates: [],
    confidence: 1,
  };
}

/** What the words say besides the lines: what was left off the bill, and why. */
function readingNotes(reading: BillReading, discountSpread: boolean): string[] {
  const notes = reading.leftOut.map((left) =>
    left.why === 'payment'
      ? `I left out "${left.text}": a payment is not a line or an amount of the bill.`
      : `I left out "${left.text}": credit terms are not a line or an amount of the bill.`,
  );
  const discount = reading.billDiscount;
  if (discountSpread && discount !== null) {
    const what = discount.percent !== null ? `${discount.percent}%` : formatInr(discount.paise);
    notes.push(
      `The discount of ${what} on the whole bill is spread over the lines by their value.`,
    );
  }
  return notes;
}

/** A round-off typed that is not the one the total needs. */
function roundOffNote(reading: BillReading, totals: Totals | null): string | null {
  const typed = reading.roundOff?.typedPaise;
  const worked = totals?.roundOff ?? null;
  if (typeof typed !== 'bigint' || worked === null) return null;
  if (typed === worked || typed === -worked) return null;
  return `The round-off to the rupee is ${formatInr(worked)}, not the ${formatInr(typed)} typed.`;
}

function notesOf(lines: readonly LineResult[]): string[] {
  return lines.flatMap((result) => {
    const notes: string[] = [];
    if (result.rateFromCatalogue && result.line.ratePaise !== null)
      notes.push(rateNote(result.line.description, result.line.ratePaise));
    if (result.ambiguous.length > 1) {
      notes.push(
        `"${result.line.description}" matches ${result.ambiguous.map((item) => item.name).join(' and ')} in your catalogue, so the words stay as typed.`,
      );
    }
    return notes;
  });
}

export async function reviewBill(
  db: Store,
  book: Book,
  text: string,
  today: string,
  answers: BillAnswers = {},
): Promise<BillReview> {
  const reading = readBillText(text, today);
  const kind: DraftKind = answers.kind ?? reading.kind ?? 'sales';
  const catalogue = await catalogueOf(db, book.id);
  const discounted = withBillDiscount(
    reading.items.map((item, index) =>
      buildLine(item, index, kind, catalogue, reading.taxRate, answers),
    ),
    reading.billDiscount,
  );
  const lines = discounted.lines;
  const unreadable = discounted.bad ? ['the discount'] : [];

  let gstin = reading.gstin;
  let badGstin = reading.badGstin;
  if (answers.gstin !== undefined) {
    gstin = answers.gstin === '' ? null : answers.gstin;
    badGstin = null;
  }
  const answeredParty = answers.partyName !== undefined;
  const typedParty = (answers.partyName ?? reading.partyName ?? '').trim();
  const party =
    reading.unregistered && !answeredParty
      ? unregisteredParty(typedParty, gstin)
      : await readParty(db, book, kind, typedParty, gstin, answeredParty);
  // "Leave it out" drops the GSTIN of the bill, even one the party is known by.
  const partyGstin = answers.gstin === '' ? null : party.gstin;

  const placeOfSupply =
    reading.placeOfSupply ?? (kind === 'sales' ? party.state : null) ?? book.stateCode ?? '';
  const dateAnswered = answers.invoiceDate !== undefined;
  const draft: Draft = {
    kind,
    partyName: party.name,
    partyGstin,
    partyStateCode: party.state,
    invoiceDate: answers.invoiceDate ?? (reading.badDate ? '' : (reading.date ?? today)),
    invoiceNumber: reading.invoiceNumber,
    placeOfSupply,
    lines: lines.map((result) => result.line),
    fieldConfidence: {
      kind: confidence(reading.kind !== null || answers.kind !== undefined ? 1 : 0.5),
      party_name: confidence(party.name === '' ? 0 : party.confidence),
      invoice_date: confidence(reading.date !== null || dateAnswered ? 1 : 0.8),
      lines: confidence(
        lines.length === 0 ? 0 : lines.every((result) => result.catalogueMatch) ? 0.95 : 0.75,
      ),
    },
    source: 'text',
    rawRef: null,
    ...(reading.roundOff !== null ? { roundOff: true } : {}),
  };

  const linesWithoutTax = lines.flatMap((result, index) => (result.taxKnown ? [] : [index]));
  const linesWithoutRate = lines.flatMap((result, index) => (result.rateKnown ? [] : [index]));
  const missing = new Set<string>();
  if (reading.kind === null && answers.kind === undefined) missing.add('kind');
  if (party.name === '') missing.add('party_name');
  if (lines.length === 0 || linesWithoutRate.length > 0 || unreadable.length > 0) {
    missing.add('lines');
  }
  if (lines.some((result) => result.line.description === '')) missing.add('line_description');
  if (linesWithoutTax.length > 0) missing.add('tax_rate');
  if (reading.badDate && !dateAnswered) missing.add('invoice_date');
  if (badGstin !== null) missing.add('gstin');
  // A GSTIN the registry has cancelled or suspended, or gives to another name, is asked about.
  const gstinCheck = await checkGstin(db, draft);
  const gstinNote = badGstin === null ? gstinNotice(draft, gstinCheck) : null;
  if (gstinNote !== null) missing.add('party_gstin');

  const ordered = FIELD_ORDER.filter((field) => missing.has(field));
  const blocking = ordered.some((field) =>
    ['lines', 'line_description', 'tax_rate'].includes(field),
  );
  const totals = blocking ? null : tryPrice(draft, book);
  const catalogueRates = lines.flatMap((result, index) =>
    result.rateFromCatalogue && result.line.ratePaise !== null
      ? [
          {
            line: index,
            description: result.line.description,
            ratePaise: result.line.ratePaise,
            note: rateNote(result.line.description, result.line.ratePaise),
          },
        ]
      : [],
  );
  const inclusiveRates = lines.flatMap((result, index) =>
    result.grossRate !== null && result.line.ratePaise !== null
      ? [
          {
            line: index,
            description: result.line.description,
            ratePaise: result.line.ratePaise,
            note: grossRateNote(result.line.description, result.line.ratePaise, result.grossRate),
          },
        ]
      : [],
  );
  const roundOff = roundOffNote(reading, totals);
  const extra = [
    ...inclusiveRates.map((worked) => worked.note),
    ...readingNotes(reading, reading.billDiscount !== null && !discounted.bad),
    ...(roundOff === null ? [] : [roundOff]),
  ];
  return {
    draft,
    missing: ordered,
    candidates: party.candidates,
    linesWithoutTax,
    linesWithoutRate,
    itemChoices: lines.flatMap((result) => (result.choice ? [result.choice] : [])),
    catalogueRates,
    inclusiveRates,
    badGstin,
    notes: [
      ...notesOf(lines),
      ...(gstinNote !== null ? [gstinNote] : []),
      ...extra,
      ...unreadable.map(
        (what) => `I could not read ${what}: write it like "less 10%" or "disc 500".`,
      ),
    ],
    cardNotes: [...catalogueRates.map((filled) => filled.note), ...extra],
    unreadable,
    totals,
    gstinCheck,
  };
}

/**
 * What a card made from a submitted draft says about its "#bill" words: rates left to the
 * catalogue or worked out of a price with GST, only for lines that still carry that item and that
 * rate, and the payments and credit terms that were left off the bill.
 */
export async function submittedBillNotes(
  db: Store,
  book: Book,
  text: string,
  draft: Draft,
  today: string,
): Promise<string[]> {
  if (!isBillCommand(text)) return [];
  const review = await reviewBill(db, book, text, today);
  const stillHeld = (filled: CatalogueRate) => {
    const line = draft.lines[filled.line];
    return line?.description === filled.description && line.ratePaise === filled.ratePaise;
  };
  return [
    ...[...review.catalogueRates, ...review.inclusiveRates]
      .filter(stillHeld)
      .map((filled) => filled.note),
    ...readingNotes(readBillText(text, today), false),
  ];
}
