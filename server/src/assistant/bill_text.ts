/**
 * Reads the words of a "#bill" message: a small grammar over the tokens of bill_tokens.
 *
 *   bill   = (head | party | segment)*            head and party anywhere in the text
 *   head   = GSTIN | date | invoice no X | pos NN | sold | bought | purchase …
 *   party  = (to | for | from) NAME               "from" makes it a purchase
 *   segment= item (and | & | + item)* GST?        segments part at new lines, "," and ";"
 *   item   = [QTY [UNIT [of SIZE [UNIT]]] [x]] DESCRIPTION [QTY x] [RATE [INCL]] [DISCOUNT] [GST]
 *          | CHARGE [words] [AMOUNT] [GST]          "+ delivery 500", "packing 150"
 *   RATE   = (@ | at | x | rate) AMOUNT | ₹ AMOUNT | AMOUNT (rs | /-) | AMOUNT ending the item
 *   AMOUNT = [₹ | Rs | Rs. | INR] NUMBER [k | lakh | L | crore] [/- ] [/unit | per unit | each]
 *   INCL   = (incl | inclusive | including) [of] [gst] [N%] [gst] | with gst | gst incl
 *   DISCOUNT = (less | disc | discount) [of] AMOUNT[%] [discount | off] | N% (off | discount)
 *   GST    = N% [gst] | gst [@ | at | of] N[%] | @N% [gst] | + N% [gst]
 *
 * A GST rate written with "@" or "+" belongs to its line. A bare one ends the last of several
 * lines, stands in a segment of its own or follows the party: it is for every line without its
 * own. A discount in a segment of its own is the whole bill's. A number alone at the end of an
 * item is its rate once the quantity is given. Payments ("paid 5000 by UPI", "advance 2000",
 * "credit 30 days") and round-off are taken out before the lines are read, so they never become
 * lines or amounts. Whatever cannot be read is marked unreadable (undefined) and never filled in
 * later: a number the user typed is never replaced.
 */
import { MAX_PAISE } from '../draft';
import { gstinValid } from '../gstin';
import { type Token, joinTokens, tokenize } from './bill_tokens';
import { unitOf } from '../units';
import { readDate } from '../dates';

export type BillKind = 'sales' | 'purchase';

export interface ItemReading {
  /** The quantity as typed (JSON number text), "1" when none was given. */
  readonly qty: string;
  /** The unit in its usual short form ("kg", "ltr", "pcs", "hour"), or null. */
  readonly unit: string | null;
  readonly description: string;
  /** Rate per unit in paise, or null when none was given; undefined when it was unreadable. */
  readonly ratePaise: bigint | null | undefined;
  readonly discountPaise: bigint;
  /** A discount given in percent, as typed; applied once the gross is known. */
  readonly discountPercent: string | null;
  /** The line's own GST rate, null when none was given; undefined when it was unreadable. */
  readonly taxRate: string | null | undefined;
  /** The typed rate includes GST ("@2360 incl gst"), so the rate before tax is still to be worked out. */
  readonly rateIncludesGst: boolean;
  /** The unit a typed rate is for ("/kg", "per piece"), or null when it is for the typed unit. */
  readonly rateUnit: string | null;
  /** How many of a smaller unit one typed unit holds ("3 boxes of 10" holds 10), or null. */
  readonly packSize: string | null;
  /** The unit of the pack's contents ("2 packs of 500 g" is g), or null for pieces. */
  readonly packUnit: string | null;
  /** A charge on the bill rather than goods: delivery and transport, or packing. */
  readonly charge: ChargeKind | null;
}

export type ChargeKind = 'transport' | 'packing';

/** A discount on a line or the whole bill, as typed. */
export interface DiscountReading {
  readonly paise: bigint;
  readonly percent: string | null;
  /** A discount was written but its amount cannot be read. */
  readonly bad: boolean;
}

/** Words of the message that are kept off the bill, as typed, and why. */
export interface LeftOut {
  readonly text: string;
  readonly why: 'payment' | 'credit';
}

export interface BillReading {
  /** The kind that the words say, or null when they say neither (or both). */
  readonly kind: BillKind | null;
  readonly partyName: string | null;
  readonly gstin: string | null;
  /** A GSTIN the user gave whose shape or check character is wrong. */
  readonly badGstin: string | null;
  readonly date: string | null;
  /** A date was given but is not a real date, or two dates disagree. */
  readonly badDate: boolean;
  readonly invoiceNumber: string | null;
  /** The GST rate for every line without its own; undefined when unreadable. */
  readonly taxRate: string | null | undefined;
  readonly placeOfSupply: string | null;
  readonly items: readonly ItemReading[];
  /** A discount for the whole bill, to be spread over the lines by value; null for none. */
  readonly billDiscount: DiscountReading | null;
  /** "round off" was asked for; the typed round-off in paise, if one was typed. */
  readonly roundOff: { readonly typedPaise: bigint | null | undefined } | null;
  /** "B2C", "cash", "walk-in customer": a buyer without a GSTIN. */
  readonly unregistered: boolean;
  /** Payments and credit terms mentioned, which are never lines or amounts of the bill. */
  readonly leftOut: readonly LeftOut[];
}

/** True for a message that begins with the #bill tag (in any case) followed by a blank or end. */
export function isBillCommand(text: string): boolean {
  return /^#bill(?:\s|$)/i.test(text.trim());
}

const SALES_WORDS = new Set(['sold', 'sell', 'selling', 'sale', 'sales']);
const PURCHASE_WORDS = new Set([
  'bought',
  'buy',
  'buying',
  'purchase',
  'purchased',
  'purchases',
  'received',
  'recd',
  'rcvd',
]);
const PARTY_WORDS = new Set(['to', 'for', 'from']);
const DATE_WORDS = new Set(['today', 'yesterday', 'tomorrow']);
const DATE_LABELS = new Set(['on', 'dated', 'date', 'dt']);
const INVOICE_LABELS = new Set(['invoice', 'inv', 'bill']);
const NUMBER_LABELS = new Set(['no', 'number', 'num']);
const GST_WORDS = new Set(['gst', 'igst', 'tax']);
const CURRENCY_WORDS = new Set(['rs', 'inr', 'rupees', 'rupee']);
const DISCOUNT_WORDS = new Set(['less', 'disc', 'discount', 'off']);
const PER_UNIT_WORDS = new Set(['each', 'ea', 'only']);
const RATE_WORDS = new Set(['rate', 'price']);
const X_SIGNS = ['×', '*'];
const RATE_MARKS = new Set(['at', 'x']);
const PER_WORDS = new Set(['per', 'a']);
const ARTICLES = new Set(['a', 'an']);
const GST_JOINERS = new Set(['at', 'of']);
const NAME_STOPS = new Set(['at', 'per', 'on', 'with', 'incl', 'including', 'plus']);
/** Discount words that never name an item, even without an amount after them. */
const DISCOUNT_NAMES = new Set(['disc', 'discount']);
const DISCOUNT_TAILS = new Set(['discount', 'disc', 'off']);
/** A number after these is a total, not the rate. */
const TOTAL_WORDS = new Set(['total', 'amount', 'amt']);
/** "discount on total", "less 5% overall": still the discount, in words that add nothing. */
const DISCOUNT_SCOPES = new Set(['total', 'bill', 'all', 'overall']);
const INCL_WORDS = new Set(['incl', 'inclusive', 'including']);
/** "all rates incl gst", "prices are inclusive": words that say which rates include GST. */
const GROSS_WORDS = new Set(['all', 'rate', 'rates', 'price', 'prices', 'are', 'is', 'amounts']);
const PAYMENT_WORDS = new Set(['paid', 'payment', 'pymt', 'advance', 'adv']);
/** "received" is a payment only when money or a way of paying follows ("received 10 kg" is not). */
const RECEIVED_WORDS = new Set(['received', 'recd', 'rcvd']);
const PAYMENT_MODES = new Set([
  'upi',
  'cash',
  'card',
  'cheque',
  'check',
  'chq',
  'neft',
  'rtgs',
  'imps',
  'gpay',
  'phonepe',
  'paytm',
  'bank',
  'online',
  'transfer',
  'netbanking',
]);
const PAYMENT_JOINERS = new Set(['by', 'via', 'in', 'through', 'thru', 'using']);
const CREDIT_DAYS = new Set(['days', 'day', 'd']);
/** What may follow "cash" or "walk-in" to name the buyer. */
const BUYER_WORDS = new Set(['customer', 'buyer', 'sale', 'bill', 'party']);
/** Units that hold a number of smaller ones: "3 boxes of 10". */
const PACK_UNITS = new Set(['box', 'pack', 'bag', 'set']);
const CHARGE_WORDS = new Map<string, ChargeKind>(
  Object.entries({
    delivery: 'transport',
    transport: 'transport',
    transportation: 'transport',
    freight: 'transport',
    cartage: 'transport',
    shipping: 'transport',
    packing: 'packing',
    packaging: 'packing',
    forwarding: 'packing',
  }),
);

const NUMBER_WORDS = new Map<string, string>(
  Object.entries({
    one: '1',
    two: '2',
    three: '3',
    four: '4',
    five: '5',
    six: '6',
    seven: '7',
    eight: '8',
    nine: '9',
    ten: '10',
    eleven: '11',
    twelve: '12',
  }),
);

const MULTIPLIERS = new Map<string, bigint>(
  Object.entries({
    k: 1_000n,
    thousand: 1_000n,
    lakh: 100_000n,
    lakhs: 100_000n,
    lac: 100_000n,
    lacs: 100_000n,
    l: 100_000n,
    crore: 10_000_000n,
    crores: 10_000_000n,
    cr: 10_000_000n,
  }),
);

function isWord(token: Token | undefined, words?: ReadonlySet<string>): boolean {
  return token?.kind === 'word' && (words === undefined || words.has(token.value));
}

/** The lower-case text of a word token; "" for anything else. */
function wordOf(token: Token | undefined): string {
  return token?.kind === 'word' ? token.value : '';
}

function isTheWord(token: Token | undefined, word: string): boolean {
  return token?.kind === 'word' && token.value === word;
}

function isKindWord(token: Token): boolean {
  return SALES_WORDS.has(token.value) || PURCHASE_WORDS.has(token.value);
}

function isSign(token: Token | undefined, ...signs: string[]): boolean {
  return token?.kind === 'sign' && signs.includes(token.text);
}

/** Number text in JSON form: no grouping commas, no leading zeros ("007" is 7). */
function numberText(digits: string): string {
  return digits.replace(/,/g, '').replace(/^0+(?=\d)/, '');
}

/** Rupees as digits times a multiplier, in paise; undefined below a paisa or above the cap. */
function paiseOf(digits: string, multiplier: bigint): bigint | undefined {
  const [whole, fraction = ''] = digits.split('.');
  if (whole.length > 15 || fraction.length > 12) return undefined;
  const scale = 10n ** BigInt(fraction.length);
  const units = BigInt(whole + fraction) * multiplier * 100n;
  if (units % scale !== 0n) return undefined;
  const paise = units / scale;
  return paise <= MAX_PAISE ? paise : undefined;
}

/** Rupees as typed ("2,000", "1800.50") in paise; undefined when there are more than 2 decimals. */
export function rupeesToPaise(text: string): bigint | undefined {
  const cleaned = text.replace(/,/g, '');
  if (!/^\d+(?:\.\d+)?$/.test(cleaned)) return undefined;
  return paiseOf(cleaned, 1n);
}

/** A percent as typed, when it can be a GST rate: 0 to 100 with at most three decimals. */
function taxRateOf(number: Token): string | undefined {
  if (number.malformed === true) return undefined;
  const text = numberText(number.value);
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length > 3 || whole.length > 3) return undefined;
  if (Number(text) > 100) return undefined;
  return text;
}

// ---------------------------------------------------------------------------------------------
// Items: a cursor over the tokens of one segment.

interface Amount {
  readonly paise: bigint | undefined;
  readonly next: number;
  /** The unit the amount is for ("/kg", "per piece"), or null. */
  readonly per: string | null;
}

interface Gst {
  readonly rate: string | undefined;
  /** Written with "@" or "+", so it belongs to the line it follows. */
  readonly bound: boolean;
  readonly next: number;
}

interface ItemParts {
  qty: string | null;
  unit: string | null;
  unitText: string | null;
  words: Token[][];
  rateSeen: boolean;
  ratePaise: bigint | undefined;
  /** A number stood where the rate could be, without a sign saying it is one. */
  stray: boolean;
  discountPaise: bigint;
  discountPercent: string | null;
  discountBad: boolean;
  taxSeen: boolean;
  taxRate: string | undefined;
  taxBound: boolean;
  /** A rate, tax or discount was read since the last word, so further words start a new part. */
  gap: boolean;
  rateGross: boolean;
  rateUnit: string | null;
  packSize: string | null;
  packUnit: string | null;
  charge: ChargeKind | null;
}

function emptyItem(): ItemParts {
  return {
    qty: null,
    unit: null,
    unitText: null,
    words: [[]],
    rateSeen: false,
    ratePaise: undefined,
    stray: false,
    discountPaise: 0n,
    discountPercent: null,
    discountBad: false,
    taxSeen: false,
    taxRate: undefined,
    taxBound: false,
    gap: false,
    rateGross: false,
    rateUnit: null,
    packSize: null,
    packUnit: null,
    charge: null,
  };
}

function hasWords(item: ItemParts): boolean {
  return item.words.some((part) => part.length > 0);
}

function isBlank(item: ItemParts): boolean {
  return (
    item.qty === null &&
    item.unit === null &&
    !hasWords(item) &&
    !item.rateSeen &&
    !item.stray &&
    !item.taxSeen &&
    item.discountPercent === null &&
    item.discountPaise === 0n &&
    !item.discountBad &&
    !item.rateGross
  );
}

class SegmentParser {
  private at = 0;
  readonly items: ItemParts[] = [];

  constructor(private readonly tokens: readonly Token[]) {}

  private token(offset = 0): Token | undefined {
    return this.tokens[this.at + offset];
  }

  private tokenAt(index: number): Token | undefined {
    return this.tokens[index];
  }

  parse(): ItemParts[] {
    while (this.at < this.tokens.length) {
      const item = this.item();
      if (!isBlank(item)) this.items.push(item);
    }
    return this.items;
  }

  /** A quantity can start here: a number (not a percent or an amount) or a number word. */
  private quantityAt(index: number): boolean {
    const token = this.tokenAt(index);
    if (NUMBER_WORDS.has(wordOf(token))) return true;
    if (token?.kind !== 'num' || token.malformed === true) return false;
    const after = this.tokenAt(index + 1);
    if (isSign(after, '%') || isWord(after, CURRENCY_WORDS)) return false;
    return !(isSign(after, '/') && isSign(this.tokenAt(index + 2), '-'));
  }

  /** Words or signs after a number that make it an amount of money ("rs", "/-", "k", "lakh"). */
  private amountSuffixAt(index: number): boolean {
    const token = this.tokenAt(index);
    if (isWord(token, CURRENCY_WORDS)) return true;
    if (isSign(token, '/') && isSign(this.tokenAt(index + 1), '-')) return true;
    return this.multiplierAt(index) !== null;
  }

  private multiplierAt(index: number): bigint | null {
    const token = this.tokenAt(index);
    const multiplier = MULTIPLIERS.get(wordOf(token));
    if (token === undefined || multiplier === undefined) return null;
    // A spaced "l" is a litre; only "1.2L" or a capital "L" stands for lakh.
    if (token.value === 'l' && token.spaced && token.text !== 'L') return null;
    return multiplier;
  }

  private currencyAt(index: number): number {
    const token = this.tokenAt(index);
    if (isSign(token, '₹')) return index + 1;
    if (isWord(token, CURRENCY_WORDS)) {
      return isSign(this.tokenAt(index + 1), '.') ? index + 2 : index + 1;
    }
    return index;
  }

  /** An amount of money at index, or null when there is no number there. */
  private amount(index: number): Amount | null {
    let at = this.currencyAt(index);
    const number = this.tokenAt(at);
    if (number?.kind !== 'num') return null;
    at += 1;
    const multiplier = this.multiplierAt(at);
    if (multiplier !== null) at += 1;
    if (isSign(this.tokenAt(at), '/') && isSign(this.tokenAt(at + 1), '-')) at += 2;
    if (isWord(this.tokenAt(at), CURRENCY_WORDS)) at += 1;
    const paise = number.malformed ? undefined : paiseOf(number.value, multiplier ?? 1n);
    return { paise, next: this.perUnit(at), per: this.unitPer(at) };
  }

  /** The unit of "/kg" or "per piece" at index, or null. */
  private unitPer(index: number): string | null {
    const token = this.tokenAt(index);
    if (isSign(token, '/') || isWord(token, PER_WORDS)) {
      return unitOf(wordOf(this.tokenAt(index + 1)));
    }
    return null;
  }

  /** Skips "/kg", "per piece", "each" after an amount. */
  private perUnit(index: number): number {
    const token = this.tokenAt(index);
    if (isSign(token, '/') && isWord(this.tokenAt(index + 1))) return index + 2;
    if (isWord(token, PER_WORDS) && isWord(this.tokenAt(index + 1))) {
      const unit = this.tokenAt(index + 1) as Token;
      if (wordOf(token) === 'per' || unitOf(unit.value) !== null) return index + 2;
    }
    if (isWord(token, PER_UNIT_WORDS)) return index + 1;
    return index;
  }

  /** A GST rate at index, or null when none is written there. */
  private gst(index: number): Gst | null {
    let at = index;
    let bound = false;
    if (isSign(this.tokenAt(at), '@', '+')) {
      bound = true;
      at += 1;
    }
    if (isWord(this.tokenAt(at), GST_WORDS)) {
      at += 1;
      if (isSign(this.tokenAt(at), '@', ':', '=', '-') || isWord(this.tokenAt(at), GST_JOINERS))
        at += 1;
      const number = this.tokenAt(at);
      if (number?.kind !== 'num') return bound ? { rate: undefined, bound, next: at } : null;
      at += 1;
      if (isSign(this.tokenAt(at), '%')) at += 1;
      return { rate: taxRateOf(number), bound, next: at };
    }
    const number = this.tokenAt(at);
    if (number?.kind !== 'num' || !isSign(this.tokenAt(at + 1), '%')) return null;
    if (isWord(this.tokenAt(at + 2), DISCOUNT_TAILS)) return null;
    at += 2;
    if (isWord(this.tokenAt(at), GST_WORDS)) at += 1;
    return { rate: taxRateOf(number), bound, next: at };
  }

  private setRate(item: ItemParts, paise: bigint | undefined, per: string | null = null): void {
    // Two rates for one line: neither is taken.
    item.ratePaise = item.rateSeen ? undefined : paise;
    item.rateUnit = per;
    item.rateSeen = true;
    item.gap = true;
  }

  private setTax(item: ItemParts, gst: Gst): void {
    item.gap = true;
    item.taxRate = item.taxSeen && item.taxRate !== gst.rate ? undefined : gst.rate;
    item.taxSeen = true;
    item.taxBound = item.taxBound || gst.bound;
  }

  private quantity(item: ItemParts): void {
    const token = this.token();
    if (isWord(token, ARTICLES) && isWord(this.token(1))) {
      item.qty = '1';
      this.at += 1;
    } else if (NUMBER_WORDS.has(wordOf(token))) {
      item.qty = NUMBER_WORDS.get(wordOf(token)) ?? null;
      this.at += 1;
    } else if (token?.kind === 'num' && this.quantityAt(this.at)) {
      item.qty = numberText(token.value);
      this.at += 1;
    } else {
      return;
    }
    const unit = this.token();
    if (unit !== undefined && isWord(unit) && unitOf(unit.value) !== null) {
      item.unit = unitOf(unit.value);
      item.unitText = unit.text;
      this.at += 1;
      if (isSign(this.token(), '.')) this.at += 1;
      if (isTheWord(this.token(), 'of')) {
        this.at += 1;
        this.packSize(item);
      }
    }
    const times = this.token();
    if (isSign(times, ...X_SIGNS) || wordOf(times) === 'x') {
      if (this.amount(this.at + 1) === null) this.at += 1;
    }
  }

  /** "of 10" or "of 500 g" after a pack unit: what one pack holds. */
  private packSize(item: ItemParts): void {
    const size = this.token();
    if (item.unit === null || !PACK_UNITS.has(item.unit) || !this.quantityAt(this.at)) return;
    if (size?.kind !== 'num') return;
    item.packSize = numberText(size.value);
    this.at += 1;
    const unit = unitOf(wordOf(this.token()));
    if (unit !== null && !PACK_UNITS.has(unit)) {
      item.packUnit = unit;
      this.at += 1;
    }
  }

  /** A word that starts a charge of its own ("delivery", "packing"), unless "free" goes before. */
  private chargeAt(index: number): ChargeKind | null {
    const charge = CHARGE_WORDS.get(wordOf(this.tokenAt(index)));
    if (charge === undefined || isTheWord(this.tokenAt(index - 1), 'free')) return null;
    return charge;
  }

  /**
   * "incl gst", "inclusive of 18%", "including 18% gst", "with gst", "gst incl" after a rate:
   * the end of the words, or null when none stands at index. A GST rate inside is the line's.
   */
  private inclusive(index: number): { next: number; rate: Gst | null } | null {
    let at = index;
    const first = this.tokenAt(at);
    if (isWord(first, GST_WORDS) && isWord(this.tokenAt(at + 1), INCL_WORDS)) {
      at += 2;
    } else if (isTheWord(first, 'with') && isWord(this.tokenAt(at + 1), GST_WORDS)) {
      at += 1;
    } else if (
      isWord(first, INCL_WORDS) ||
      (isTheWord(first, 'inc') && isWord(this.tokenAt(at + 1), GST_WORDS))
    ) {
      at += 1;
      if (isSign(this.tokenAt(at), '.')) at += 1;
      if (isTheWord(this.tokenAt(at), 'of')) at += 1;
    } else {
      return null;
    }
    const gst = this.gst(at);
    if (gst !== null) return { next: gst.next, rate: { ...gst, bound: true } };
    if (isWord(this.tokenAt(at), GST_WORDS)) at += 1;
    return { next: at, rate: null };
  }

  /** Past "discount", "off" or "on total" after a discount's amount. */
  private discountTail(index: number): number {
    let at = index;
    if (isWord(this.tokenAt(at), DISCOUNT_TAILS)) at += 1;
    if (isTheWord(this.tokenAt(at), 'on') && isWord(this.tokenAt(at + 1), DISCOUNT_SCOPES)) at += 2;
    else if (isTheWord(this.tokenAt(at), 'overall')) at += 1;
    return at;
  }

  /** True when an amount that ends at index is the last thing of its item. */
  private endsItem(index: number): boolean {
    const token = this.tokenAt(index);
    if (token === undefined || this.gst(index) !== null || this.inclusive(index) !== null) {
      return true;
    }
    if (isWord(token, DISCOUNT_WORDS) || this.chargeAt(index) !== null) return true;
    if (token.kind === 'num') {
      return (
        isSign(this.tokenAt(index + 1), '%') ||
        (this.quantityAt(index) && isWord(this.tokenAt(index + 1)))
      );
    }
    return (
      (isTheWord(token, 'and') || isSign(token, '&', '+')) &&
      (this.quantityAt(index + 1) ||
        isWord(this.tokenAt(index + 1), ARTICLES) ||
        this.chargeAt(index + 1) !== null)
    );
  }

  /** Reads one item; leaves the cursor on the token that starts the next one. */
  private item(): ItemParts {
    const item = emptyItem();
    this.quantity(item);
    while (this.at < this.tokens.length) {
      const token = this.token() as Token;
      const started = item.qty !== null || hasWords(item);

      const charge = this.chargeAt(this.at);
      if (charge !== null) {
        // "4 chairs @2000 delivery 500": the charge is a line of its own.
        if (hasWords(item) || item.rateSeen) return item;
        item.charge = charge;
      }
      const gst = this.gst(this.at);
      if (gst !== null) {
        this.setTax(item, gst);
        this.at = gst.next;
        continue;
      }
      const inclusive = this.inclusive(this.at);
      if (inclusive !== null) {
        item.rateGross = true;
        item.gap = true;
        if (inclusive.rate !== null) this.setTax(item, inclusive.rate);
        this.at = inclusive.next;
        continue;
      }
      if (
        isSign(token, '@', ...X_SIGNS) ||
        isWord(token, RATE_MARKS) ||
        isWord(token, RATE_WORDS)
      ) {
        let from = this.at + 1;
        if (
          isWord(token, RATE_WORDS) &&
          (isSign(this.token(1), ':', '@') || isTheWord(this.token(1), 'of'))
        )
          from += 1;
        const amount = this.amount(from);
        if (amount !== null) {
          this.setRate(item, amount.paise, amount.per);
          this.at = amount.next;
          continue;
        }
        if (isSign(token, '@')) {
          // "@" with no amount after it: the rate was meant but cannot be read.
          this.setRate(item, undefined);
          this.at += 1;
          continue;
        }
      }
      if (this.currencyAt(this.at) !== this.at) {
        const amount = this.amount(this.at);
        if (amount !== null) {
          this.setRate(item, amount.paise, amount.per);
          this.at = amount.next;
          continue;
        }
      }
      if (isWord(token, DISCOUNT_WORDS)) {
        let from = this.at + 1;
        if (isSign(this.tokenAt(from), '.', ':')) from += 1;
        if (isTheWord(this.tokenAt(from), 'of')) from += 1;
        const amount = this.amount(from);
        if (amount !== null) {
          const number = this.tokenAt(this.currencyAt(from)) as Token;
          if (isSign(this.tokenAt(this.currencyAt(from) + 1), '%')) {
            const percent = taxRateOf(number);
            if (percent === undefined) item.discountBad = true;
            else item.discountPercent = percent;
            this.at = this.currencyAt(from) + 2;
          } else {
            if (amount.paise === undefined) item.discountBad = true;
            else item.discountPaise = amount.paise;
            this.at = amount.next;
          }
          this.at = this.discountTail(this.at);
          continue;
        }
        if (DISCOUNT_NAMES.has(token.value)) {
          // "discount" with no amount that can be read: meant, but not known.
          item.discountBad = true;
          this.at += 1;
          continue;
        }
      }
      if (token.kind === 'num') {
        const after = this.token(1);
        if (isSign(after, '%') && isWord(this.token(2), DISCOUNT_TAILS)) {
          const percent = taxRateOf(token);
          if (percent === undefined) item.discountBad = true;
          else item.discountPercent = percent;
          this.at = this.discountTail(this.at + 3);
          continue;
        }
        if (
          item.qty === null &&
          hasWords(item) &&
          !item.rateSeen &&
          this.quantityAt(this.at) &&
          (isSign(after, ...X_SIGNS) || isTheWord(after, 'x')) &&
          this.amount(this.at + 2) !== null
        ) {
          // "chairs 4 x 2000": the count comes after the words.
          item.qty = numberText(token.value);
          this.at += 1;
          continue;
        }
        if (!item.rateSeen && started && this.perUnit(this.at + 1) !== this.at + 1) {
          // "2000 each", "55/kg", "2500 per hour": a price for one unit.
          this.setRate(
            item,
            token.malformed === true ? undefined : paiseOf(token.value, 1n),
            this.unitPer(this.at + 1),
          );
          this.at = this.perUnit(this.at + 1);
          continue;
        }
        if (
          !item.rateSeen &&
          hasWords(item) &&
          (item.qty !== null || item.charge !== null) &&
          !isWord(this.token(-1), TOTAL_WORDS)
        ) {
          // "2 chairs 3200", "1 sofa set 45k", "transport 300": the count is known, so a number
          // alone at the end of the item can only be its rate.
          const amount = this.amount(this.at) as Amount;
          if (this.endsItem(amount.next)) {
            this.setRate(item, amount.paise, amount.per);
            this.at = amount.next;
            continue;
          }
        }
        if (this.amountSuffixAt(this.at + 1)) {
          const amount = this.amount(this.at);
          if (amount !== null && this.multiplierAt(this.at + 1) === null) {
            this.setRate(item, amount.paise);
            this.at = amount.next;
            continue;
          }
          // "12k" with nothing saying it is the rate: it could be a total as well.
          item.stray = true;
          this.at = amount?.next ?? this.at + 1;
          continue;
        }
        if ((item.rateSeen || item.taxSeen) && started && this.quantityAt(this.at)) return item;
        // A number inside the words ("6 seater", "size 10 @500") belongs to the description.
        const rateFollows =
          isSign(after, '@', '₹') || isWord(after, CURRENCY_WORDS) || isWord(after, RATE_MARKS);
        if ((isWord(after) || rateFollows) && !item.rateSeen) {
          item.words[item.words.length - 1].push(token);
          this.at += 1;
          continue;
        }
        item.stray = true;
        this.at += 1;
        continue;
      }
      if (
        (isTheWord(token, 'and') || isSign(token, '&', '+')) &&
        started &&
        (this.quantityAt(this.at + 1) ||
          isWord(this.token(1), ARTICLES) ||
          this.chargeAt(this.at + 1) !== null)
      ) {
        this.at += 1;
        return item;
      }
      if (isWord(token) && NUMBER_WORDS.has(token.value) && item.rateSeen && started) {
        return item;
      }
      if (isWord(token, PER_UNIT_WORDS)) {
        this.at += 1;
        continue;
      }
      if (item.rateSeen || item.taxSeen) {
        const next = this.perUnit(this.at);
        if (next !== this.at) {
          this.at = next;
          continue;
        }
      }
      if (token.kind === 'word' || isSign(token, '-', '&', "'", '(', ')', '/', '.')) {
        if (item.gap && hasWords(item)) item.words.push([]);
        item.gap = false;
        item.words[item.words.length - 1].push(token);
      }
      this.at += 1;
    }
    return item;
  }
}

function descriptionOf(item: ItemParts): string {
  const text = item.words
    .filter((part) => part.length > 0)
    .map((part) => joinTokens(part))
    .join(' ')
    .replace(/^[\s\-/.&'(),]+|[\s\-/&(,]+$/g, '')
    .replace(/\.$/, '');
  const words = text === '' && item.unitText !== null ? item.unitText.toLowerCase() : text;
  return words.length > 0 ? words[0].toUpperCase() + words.slice(1) : words;
}

// ---------------------------------------------------------------------------------------------
// The whole text: what may stand anywhere is taken out first, the rest is cut into segments.

class BillParser {
  private readonly tokens: Token[];
  private readonly taken: boolean[];
  private readonly breaks = new Set<number>();

  constructor(text: string) {
    this.tokens = tokenize(text);
    this.taken = this.tokens.map(() => false);
    if (isSign(this.tokens[0], '#') && isTheWord(this.tokens[1], 'bill')) {
      this.taken[0] = true;
      this.taken[1] = true;
    }
  }

  private free(index: number): boolean {
    return index < this.tokens.length && !this.taken[index];
  }

  private take(from: number, to: number): void {
    for (let index = from; index < to; index += 1) this.taken[index] = true;
  }

  /** The next index from `index` on that is not taken. */
  private nextFree(index: number): number {
    let at = index;
    while (at < this.tokens.length && this.taken[at]) at += 1;
    return at;
  }

  private previousFree(index: number): number {
    let at = index - 1;
    while (at >= 0 && this.taken[at]) at -= 1;
    return at;
  }

  /** The end of a run of letters and digits typed without a blank, such as "29AABCR7796Q1Z". */
  private runEnd(index: number): number {
    let at = index;
    while (
      this.free(at) &&
      (this.tokens[at].kind === 'num' || this.tokens[at].kind === 'word') &&
      (at === index || !this.tokens[at].spaced)
    ) {
      at += 1;
    }
    return at;
  }

  gstins(): { gstin: string | null; badGstin: string | null } {
    let gstin: string | null = null;
    let badGstin: string | null = null;
    const found = (text: string) => {
      if (gstinValid(text)) gstin ??= text;
      else badGstin ??= text;
    };
    this.tokens.forEach((token, index) => {
      if (!this.free(index)) return;
      let at = index;
      if (isTheWord(token, 'gstin')) at += 1;
      else if (isWord(token, GST_WORDS) && isWord(this.tokens[index + 1], NUMBER_LABELS)) at += 2;
      if (at > index) {
        if (isSign(this.tokens[at], '.')) at += 1;
        if (isSign(this.tokens[at], ':', '-', '#')) at += 1;
        this.take(index, at);
      }
      const next = this.tokens[at];
      if (next?.kind === 'gstin' && this.free(at)) {
        found(next.value);
        this.take(at, at + 1);
        return;
      }
      const previous = this.tokens[at - 1];
      const inRun =
        at === index && !token.spaced && (previous?.kind === 'num' || previous?.kind === 'word');
      if (inRun) return;
      const end = this.runEnd(at);
      const run = joinTokens(this.tokens.slice(at, end)).toUpperCase();
      // Labelled, or shaped much like one: a GSTIN that was meant but is wrong.
      const shaped = run.length >= 10 && /^\d{2}[A-Z]{4,6}\d{3,5}[A-Z0-9]{1,5}$/.test(run);
      if (end > at && (at > index || shaped)) {
        found(run);
        this.take(at, end);
      }
    });
    return { gstin, badGstin };
  }

  dates(today: string): { date: string | null; badDate: boolean; given: boolean } {
    const read: (string | null)[] = [];
    this.tokens.forEach((token, index) => {
      if (!this.free(index)) return;
      if (token.kind !== 'date' && !isWord(token, DATE_WORDS)) return;
      read.push(token.value === 'tomorrow' ? null : readDate(token.text, today));
      this.take(index, index + 1);
      let before = this.previousFree(index);
      if (isSign(this.tokens[before], ':', '.')) before = this.previousFree(before);
      if (isWord(this.tokens[before], DATE_LABELS)) this.take(before, index);
    });
    if (read.length === 0) return { date: null, badDate: false, given: false };
    const bad = read.some((date) => date === null || date !== read[0]);
    return { date: bad ? null : read[0], badDate: bad, given: true };
  }

  invoiceNumber(): string | null {
    let number: string | null = null;
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token, INVOICE_LABELS)) return;
      let at = index + 1;
      if (isWord(this.tokens[at], NUMBER_LABELS)) at += 1;
      else if (!isSign(this.tokens[at], '#')) return;
      while (isSign(this.tokens[at], '.', ':', '#', '-')) at += 1;
      const first = this.tokens[at];
      if (first?.kind !== 'num' && first?.kind !== 'word') return;
      let end = at + 1;
      while (
        this.free(end) &&
        !this.tokens[end].spaced &&
        (this.tokens[end].kind === 'num' ||
          this.tokens[end].kind === 'word' ||
          isSign(this.tokens[end], '/', '-'))
      ) {
        end += 1;
      }
      while (isSign(this.tokens[end - 1], '/', '-')) end -= 1;
      number ??= joinTokens(this.tokens.slice(at, end));
      this.take(index, end);
    });
    return number;
  }

  placeOfSupply(): string | null {
    let place: string | null = null;
    this.tokens.forEach((token, index) => {
      if (!this.free(index)) return;
      let at = index;
      if (isTheWord(token, 'pos')) at += 1;
      else if (
        isTheWord(token, 'place') &&
        isTheWord(this.tokens[index + 1], 'of') &&
        isTheWord(this.tokens[index + 2], 'supply')
      )
        at += 3;
      else return;
      if (isSign(this.tokens[at], ':', '-')) at += 1;
      const code = this.tokens[at];
      if (code?.kind !== 'num' || !/^\d{1,2}$/.test(code.value)) return;
      place ??= code.value.padStart(2, '0');
      this.take(index, at + 1);
    });
    return place;
  }

  /** An amount of money written at index ("5000", "Rs. 2,000", "₹5k"): its paise and end. */
  private money(index: number): { paise: bigint | undefined; end: number } | null {
    let at = index;
    if (isSign(this.tokens[at], '₹')) at += 1;
    else if (isWord(this.tokens[at], CURRENCY_WORDS))
      at += isSign(this.tokens[at + 1], '.') ? 2 : 1;
    const number = this.tokens[at];
    if (number?.kind !== 'num' || !this.free(at)) return null;
    at += 1;
    const multiplier = MULTIPLIERS.get(wordOf(this.tokens[at]));
    if (multiplier !== undefined) at += 1;
    if (isSign(this.tokens[at], '/') && isSign(this.tokens[at + 1], '-')) at += 2;
    if (isWord(this.tokens[at], CURRENCY_WORDS)) at += 1;
    const paise = number.malformed ? undefined : paiseOf(number.value, multiplier ?? 1n);
    return { paise, end: at };
  }

  /** Past "by UPI", "via gpay", "cash" at index; index itself when no way of paying is there. */
  private paymentMode(index: number): number {
    let at = index;
    if (isWord(this.tokens[at], PAYMENT_JOINERS) && isWord(this.tokens[at + 1], PAYMENT_MODES))
      at += 1;
    while (this.free(at) && isWord(this.tokens[at], PAYMENT_MODES)) at += 1;
    return at;
  }

  /**
   * Payments and credit terms, taken out so that none of their numbers is read as a line or an
   * amount: "paid 5000 by UPI", "advance 2000", "received ₹3000 cash", "by card", "credit 30
   * days", "30 days credit", "on credit".
   */
  payments(): LeftOut[] {
    const found: LeftOut[] = [];
    const leave = (start: number, end: number, why: LeftOut['why']) => {
      found.push({ text: joinTokens(this.tokens.slice(start, end)), why });
      this.take(start, end);
    };
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token)) return;
      const next = this.tokens[index + 1];
      if (PAYMENT_WORDS.has(token.value) || RECEIVED_WORDS.has(token.value)) {
        let at = index + 1;
        if (isWord(this.tokens[at], PAYMENT_WORDS)) at += 1;
        if (isTheWord(this.tokens[at], 'of') || isSign(this.tokens[at], ':', '-')) at += 1;
        const money = this.money(at);
        const end = this.paymentMode(money?.end ?? at);
        // "received ₹3000", "received 3000 by UPI", "received 3000." are money; "received 10 kg
        // rice" is goods.
        const after = this.tokens[end];
        const moneyOnly =
          money !== null &&
          (isSign(this.tokens[at], '₹') ||
            isWord(this.tokens[at], CURRENCY_WORDS) ||
            after === undefined ||
            after.kind === 'newline' ||
            isSign(after, ',', ';', '.'));
        if (RECEIVED_WORDS.has(token.value) && end === (money?.end ?? at) && !moneyOnly) return;
        leave(index, end, 'payment');
        return;
      }
      if (isWord(token, PAYMENT_JOINERS) && isWord(next, PAYMENT_MODES) && this.free(index + 1)) {
        leave(index, this.paymentMode(index), 'payment');
        return;
      }
      const days = (at: number) =>
        this.tokens[at]?.kind === 'num' && isWord(this.tokens[at + 1], CREDIT_DAYS) ? at + 2 : at;
      if (token.value === 'credit') {
        let at = index + 1;
        if (isTheWord(this.tokens[at], 'period')) at += 1;
        if (isTheWord(this.tokens[at], 'of') || isSign(this.tokens[at], ':', '-')) at += 1;
        const end = days(at);
        if (end > at) leave(index, end, 'credit');
        else if (isTheWord(this.tokens[index - 1], 'on') && this.free(index - 1))
          leave(index - 1, index + 1, 'credit');
        return;
      }
      if (token.value === 'due') {
        let at = index + 1;
        if (isTheWord(this.tokens[at], 'in')) at += 1;
        const end = days(at);
        if (end > at) leave(index, end, 'credit');
      }
    });
    // "30 days credit": the number comes first.
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || token.kind !== 'num') return;
      if (
        isWord(this.tokens[index + 1], CREDIT_DAYS) &&
        isTheWord(this.tokens[index + 2], 'credit')
      )
        leave(index, index + 3, 'credit');
    });
    return found;
  }

  /**
   * "round off", "roundoff", "r/off 0.40", "R.off: -0.40": the grand total is to be rounded to
   * the rupee. The round-off typed, if any, is kept to be checked against the one worked out.
   */
  roundOff(): { typedPaise: bigint | null | undefined } | null {
    let found: { typedPaise: bigint | null | undefined } | null = null;
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token)) return;
      let at = index;
      if (token.value === 'roundoff') at += 1;
      else if (token.value === 'round' || token.value === 'rounding') {
        at += 1;
        if (isSign(this.tokens[at], '-') && isTheWord(this.tokens[at + 1], 'off')) at += 2;
        else if (isTheWord(this.tokens[at], 'off')) at += 1;
        else if (token.value === 'round') return;
      } else if (
        token.value === 'r' &&
        isSign(this.tokens[index + 1], '/', '.') &&
        isWord(this.tokens[index + 2]) &&
        ['off', 'o'].includes(this.tokens[index + 2].value)
      ) {
        at += 3;
      } else {
        return;
      }
      if (isSign(this.tokens[at], ':', '=')) at += 1;
      if (isSign(this.tokens[at], '-', '+')) at += 1;
      const money = this.money(at);
      if (money !== null) at = money.end;
      this.take(index, at);
      const typedPaise = money === null ? null : money.paise;
      found =
        found === null || found.typedPaise === typedPaise
          ? { typedPaise }
          : { typedPaise: undefined };
    });
    return found;
  }

  /** "Cash & Carry Traders", "Walkin Stores": a name goes on after the word, so it is a name. */
  private nameGoesOn(index: number): boolean {
    const next = this.tokens[index];
    if (!this.free(index) || next === undefined) return false;
    if (isSign(next, '&')) return true;
    return isWord(next) && next.text[0] !== next.value[0] && !PARTY_WORDS.has(next.value);
  }

  /** "B2C", "cash", "walk-in customer", "unregistered": a buyer without a GSTIN. */
  unregistered(): boolean {
    let found = false;
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token)) return;
      let at = index;
      const next = this.tokens[index + 1];
      if (
        token.value === 'b' &&
        next?.text === '2' &&
        !next.spaced &&
        isTheWord(this.tokens[index + 2], 'c') &&
        !this.tokens[index + 2].spaced
      ) {
        at += 3;
      } else if (token.value === 'walkin') {
        at += 1;
      } else if (token.value === 'walk') {
        at += 1;
        if (isSign(this.tokens[at], '-')) at += 1;
        if (!isTheWord(this.tokens[at], 'in')) return;
        at += 1;
      } else if (token.value === 'cash' || token.value === 'unregistered') {
        // "cash 5000" is money paid, not a buyer.
        if (this.money(index + 1) !== null) return;
        at += 1;
      } else if (token.value === 'counter' && isTheWord(next, 'sale')) {
        at += 1;
      } else {
        return;
      }
      if (this.free(at) && isWord(this.tokens[at], BUYER_WORDS)) at += 1;
      else if (this.nameGoesOn(at)) return;
      // "to walk-in customer", "for cash": the party word goes with them.
      const before = index - 1;
      const start = this.free(before) && isWord(this.tokens[before], PARTY_WORDS) ? before : index;
      this.take(start, at);
      found = true;
    });
    return found;
  }

  /** "sold", "bought", "purchase" in small letters, or first of all; "Sale" in a name stays. */
  kindWords(): BillKind | null {
    const kinds = new Set<BillKind>();
    const first = this.nextFree(0);
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token)) return;
      if (token.text !== token.value && index !== first) return;
      if (SALES_WORDS.has(token.value)) kinds.add('sales');
      else if (PURCHASE_WORDS.has(token.value)) kinds.add('purchase');
      else return;
      this.take(index, index + 1);
      if (isSign(this.tokens[index + 1], ':')) this.take(index + 1, index + 2);
    });
    return kinds.size === 1 ? [...kinds][0] : null;
  }

  /** Where the name after a party word ends (exclusive); the start when there is no name. */
  private nameEnd(start: number): number {
    let at = start;
    while (this.free(at)) {
      const token = this.tokens[at];
      const next = this.free(at + 1) ? this.tokens[at + 1] : undefined;
      if (token.kind === 'word') {
        if (
          GST_WORDS.has(token.value) ||
          CURRENCY_WORDS.has(token.value) ||
          DISCOUNT_WORDS.has(token.value) ||
          PARTY_WORDS.has(token.value) ||
          PER_UNIT_WORDS.has(token.value) ||
          NAME_STOPS.has(token.value) ||
          (isKindWord(token) && token.text === token.value)
        )
          break;
        if ((token.value === 'and' || token.value === 'x') && next?.kind === 'num') break;
        if (token.value === 'and' && NUMBER_WORDS.has(wordOf(next))) break;
      } else if (!isSign(token, '&', "'", '.', '-', '(', ')')) {
        break;
      } else if (isSign(token, '&') && next?.kind === 'num') {
        break;
      }
      at += 1;
    }
    // A name never ends in a sign or a dangling "and".
    while (at > start) {
      const end = this.tokens[at - 1];
      if (!(end.kind === 'sign' && end.text !== ')') && !(isWord(end) && end.value === 'and'))
        break;
      at -= 1;
    }
    return at;
  }

  /** The party: of the candidates that agree with the kind, one after an amount, else the last. */
  party(kind: BillKind | null): { name: string; word: string } | null {
    const candidates: { index: number; end: number; strong: boolean }[] = [];
    this.tokens.forEach((token, index) => {
      if (!this.free(index) || !isWord(token, PARTY_WORDS)) return;
      const start = this.nextFree(index + 1);
      if (start !== index + 1 || !isWord(this.tokens[start])) return;
      const end = this.nameEnd(start);
      if (end === start) return;
      const before = this.tokens[this.previousFree(index)];
      const strong =
        before === undefined ||
        before.kind === 'newline' ||
        before.kind === 'num' ||
        isSign(before, ',', ';', '%', '-', ')') ||
        isWord(before, GST_WORDS) ||
        isWord(before, PER_UNIT_WORDS) ||
        isWord(before, CURRENCY_WORDS) ||
        (isWord(before) && (MULTIPLIERS.has(before.value) || isKindWord(before)));
      candidates.push({ index, end, strong });
    });
    const agreeing = candidates.filter(
      (candidate) =>
        kind === null || (this.tokens[candidate.index].value === 'from') === (kind === 'purchase'),
    );
    // "to 32AAKFM4821C1ZQ": the party word of a GSTIN, which was taken out already.
    this.tokens.forEach((token, index) => {
      const next = this.tokens[index + 1];
      if (this.free(index) && isWord(token, PARTY_WORDS) && next?.kind === 'gstin') {
        this.take(index, index + 1);
      }
    });
    const pool = agreeing.length > 0 ? agreeing : candidates;
    const chosen = pool.find((candidate) => candidate.strong) ?? pool.at(-1);
    if (chosen === undefined) return null;
    const name = joinTokens(this.tokens.slice(chosen.index + 1, chosen.end));
    const word = this.tokens[chosen.index].value;
    this.take(chosen.index, chosen.end);
    this.breaks.add(chosen.index);
    return { name, word };
  }

  /** The rest cut at new lines, "," and ";" and where the party stood; each says what cut it. */
  segments(): Segment[] {
    const segments: Segment[] = [{ tokens: [], after: 'start' }];
    this.tokens.forEach((token, index) => {
      const free = this.free(index);
      if (this.breaks.has(index)) segments.push({ tokens: [], after: 'party' });
      else if (free && token.kind === 'newline') segments.push({ tokens: [], after: 'newline' });
      else if (free && isSign(token, ',', ';')) segments.push({ tokens: [], after: 'comma' });
      else if (free) segments[segments.length - 1].tokens.push(token);
    });
    return segments.filter((segment) => segment.tokens.length > 0);
  }
}

interface Segment {
  readonly tokens: Token[];
  readonly after: 'start' | 'newline' | 'comma' | 'party';
}

function onlyInclusive(item: ItemParts): boolean {
  return (
    item.rateGross &&
    item.qty === null &&
    item.words.every((part) => part.every((token) => GROSS_WORDS.has(token.value))) &&
    !item.rateSeen &&
    !item.stray &&
    item.discountPercent === null &&
    item.discountPaise === 0n
  );
}

function onlyTax(item: ItemParts): boolean {
  return (
    item.taxSeen &&
    item.qty === null &&
    !hasWords(item) &&
    !item.rateSeen &&
    !item.stray &&
    item.discountPercent === null &&
    item.discountPaise === 0n
  );
}

/**
 * A segment that is only a rate, a discount or a GST rate goes on with the line before when that
 * line has none ("4 chairs to Ovrin @2000"); so do words after a comma that follow a quantity
 * ("4 chair, teak, armless @2000"). A new line always starts a line of its own words.
 */
function continues(
  previous: ItemParts | undefined,
  item: ItemParts,
  after: Segment['after'],
): previous is ItemParts {
  if (
    previous === undefined ||
    item.qty !== null ||
    previous.rateSeen ||
    previous.stray ||
    item.charge !== null ||
    previous.charge !== null
  ) {
    return false;
  }
  if (!hasWords(item)) return true;
  return after !== 'newline' && previous.qty !== null && !previous.taxSeen;
}

function merge(into: ItemParts, item: ItemParts): void {
  if (hasWords(item)) into.words.push(...item.words.filter((part) => part.length > 0));
  if (item.rateSeen) {
    into.rateSeen = true;
    into.ratePaise = item.ratePaise;
  }
  into.stray = into.stray || item.stray;
  if (item.taxSeen) {
    into.taxSeen = true;
    into.taxRate = item.taxRate;
    into.taxBound = item.taxBound;
  }
  if (item.discountPercent !== null) into.discountPercent = item.discountPercent;
  if (item.discountPaise !== 0n) into.discountPaise = item.discountPaise;
  into.discountBad = into.discountBad || item.discountBad;
  into.rateGross = into.rateGross || item.rateGross;
  if (item.rateSeen) into.rateUnit = item.rateUnit;
}

function itemReading(item: ItemParts): ItemReading {
  const unreadable = item.stray || item.discountBad;
  return {
    qty: item.qty ?? '1',
    unit: item.unit,
    description: descriptionOf(item),
    ratePaise: unreadable ? undefined : item.rateSeen ? item.ratePaise : null,
    discountPaise: item.discountPaise,
    discountPercent: item.discountPercent,
    taxRate: item.taxSeen ? item.taxRate : null,
    rateIncludesGst: item.rateGross && item.rateSeen,
    rateUnit: item.rateUnit,
    packSize: item.packSize,
    packUnit: item.packUnit,
    charge: item.charge,
  };
}

/** Nothing but a discount: in a segment of its own, the whole bill's. */
function onlyDiscount(item: ItemParts): boolean {
  return (
    (item.discountPercent !== null || item.discountPaise !== 0n || item.discountBad) &&
    item.qty === null &&
    !hasWords(item) &&
    !item.rateSeen &&
    !item.stray &&
    !item.taxSeen
  );
}

/** The one discount of the whole bill; two of them cannot both be meant. */
function billDiscountOf(items: readonly ItemParts[]): DiscountReading | null {
  if (items.length === 0) return null;
  const [first] = items;
  const paise = first.discountPaise;
  const percent = first.discountPercent;
  const bad = items.length > 1 || first.discountBad || (paise !== 0n && percent !== null);
  return bad ? { paise: 0n, percent: null, bad: true } : { paise, percent, bad: false };
}

export function readBillText(message: string, today: string): BillReading {
  const parser = new BillParser(message.trim());
  const { gstin, badGstin } = parser.gstins();
  const invoiceNumber = parser.invoiceNumber();
  const dates = parser.dates(today);
  const placeOfSupply = parser.placeOfSupply();
  const leftOut = parser.payments();
  const roundOff = parser.roundOff();
  const unregistered = parser.unregistered();
  let kind = parser.kindWords();
  const party = parser.party(kind);
  if (party !== null && kind === null) kind = party.word === 'from' ? 'purchase' : 'sales';
  if (unregistered && kind === null) kind = 'sales';

  const billTaxes: (string | undefined)[] = [];
  const billDiscounts: ItemParts[] = [];
  let billGross = false;
  const items: ItemParts[] = [];
  for (const segment of parser.segments()) {
    const parsed = new SegmentParser(segment.tokens).parse();
    parsed.forEach((item, index) => {
      const previous = items.at(-1);
      if (onlyInclusive(item)) {
        // "rates incl gst" on a line of its own: every typed rate includes GST.
        billGross = true;
        if (item.taxSeen) billTaxes.push(item.taxRate);
      } else if (onlyTax(item)) billTaxes.push(item.taxRate);
      else if (onlyDiscount(item)) billDiscounts.push(item);
      else if (index === 0 && continues(previous, item, segment.after)) merge(previous, item);
      else items.push(item);
    });
  }
  if (billGross) for (const item of items) item.rateGross = true;
  // A bare rate ending the last of several lines, when no other line has its own, is the bill's.
  const last = items.at(-1);
  if (
    last !== undefined &&
    items.length > 1 &&
    last.taxSeen &&
    !last.taxBound &&
    items.slice(0, -1).every((item) => !item.taxSeen)
  ) {
    billTaxes.push(last.taxRate);
    last.taxSeen = false;
    last.taxRate = undefined;
  }
  const taxRate =
    billTaxes.length === 0
      ? null
      : billTaxes.every((rate) => rate === billTaxes[0])
        ? billTaxes[0]
        : undefined;

  return {
    kind,
    partyName: party?.name ?? null,
    gstin,
    badGstin: gstin === null ? badGstin : null,
    date: dates.date,
    badDate: dates.badDate,
    invoiceNumber,
    taxRate,
    placeOfSupply,
    items: items.map(itemReading),
    billDiscount: billDiscountOf(billDiscounts),
    roundOff,
    unregistered,
    leftOut,
  };
}
