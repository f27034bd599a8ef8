/*
 * Drives the assistant and draft endpoints through one shared harness and checks how a typed bill
 * is read, priced, submitted, confirmed and posted. Text goes through parse to give a form; tests
 * edit that form, reprice or submit it, then confirm the card that submit returned. Confirmed
 * bills reach their final state later, so the tests poll the drafts or the message thread before
 * judging the result. The sign-in token is shared, and entries stay in the books between tests,
 * which is why counts are compared with a count taken just before and party or item names matter.
 */
import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { type Answer, eventually, freshKey, build } from '../testing/harness';
import { pdfLines } from '../testing/pdf_text';

const slow = { timeout: 60_000 };

const [ASHA] = DEMO_USERS;
/**
 * Filled by the before hook. The request helpers read it when called, so they work inside tests
 * but not while the describe blocks are being set up.
 */
let token: string;

const h = build();

before(async () => {
  token = await h.signIn(ASHA.email, ASHA.password);
}, slow);

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function post(
  path: string,
  body: unknown,
  org: string | null = ORG_MENON_WOODCRAFT,
): Promise<Answer> {
  // A fresh key goes with each call, so two posts with the same body never share one. An org of
  // null is passed on as null, because the default applies only when the argument is left out.
  return h.api('POST', path, { token, org, key: freshKey(), body });
}

function get(path: string, org = ORG_MENON_WOODCRAFT): Promise<Answer> {
  return h.api('GET', path, { token, org });
}

async function review(text: string, org: string | null = ORG_MENON_WOODCRAFT): Promise<Json> {
  const answer = await post('/assistant/parse', { text }, org);
  // Checked here so callers can use the form at once. `submit` makes no such check, since one of
  // its callers expects a refusal.
  expect(answer.status).toBe(200);
  return answer.json;
}

async function submit(text: string, draft: Json, org = ORG_MENON_WOODCRAFT): Promise<Answer> {
  return post('/assistant/submit', { client_id: freshKey('submit'), body: text, draft }, org);
}

async function entries(org = ORG_MENON_WOODCRAFT): Promise<Json[]> {
  return (await get('/drafts', org)).json.drafts;
}

function withLine(draft: Json, changes: Json): Json {
  // Copies the draft and its first line, leaving the caller's object as it was. Any further lines
  // are dropped, so this suits one-line drafts only.
  return { ...draft, lines: [{ ...draft.lines[0], ...changes }] };
}

/**
 * Gives a quantity and a rate but no GST rate, the gap that the tests below build on. The amount
 * uses Indian digit grouping: 1,25,000 rupees is 125,000, or 12,500,000 paise.
 */
const SOFA = '#bill 1 sofa set rs 1,25,000 to walk-in customer';

describe('a number nobody gave is never priced nor booked', () => {
  it('reads an untyped GST rate as not known, and asks for it by the line', slow, async () => {
    const read = await review(SOFA);
    expect(read.form.lines[0]).toMatchObject({ description: 'Sofa set', tax_rate: null });
    expect(read.missing).toContain('tax_rate');
    // One unknown rate leaves the whole bill without totals, rather than with totals that count
    // the tax as zero.
    expect(read.totals).toBeNull();

    const refused = await post('/drafts/price', { draft: read.form });
    expect(refused.status).toBe(422);
    expect(refused.json.error).toEqual({
      code: 'cannot_price',
      message: 'Give the GST rate of Sofa set.',
      field: 'draft.lines[0].tax_rate',
    });
  });

  for (const [field, message] of [
    ['qty', 'Give the quantity of Sofa set.'],
    ['rate_paise', 'Give the rate of Sofa set.'],
    ['tax_rate', 'Give the GST rate of Sofa set.'],
  ]) {
    it(`refuses a reprice whose ${field} is null or missing`, slow, async () => {
      const { form } = await review(SOFA);
      // The rate of 18 is set first so that the field under test is the only gap. When that field
      // is `tax_rate` itself, the destructuring takes the 18 out again.
      const { [field]: _left, ...line } = { ...form.lines[0], tax_rate: 18 };
      // Covers both shapes of an absent number: the key present with null, and the key not there
      // at all. Both must give the same message and field path.
      for (const lines of [[{ ...line, [field]: null }], [line]]) {
        const answer = await post('/drafts/price', { draft: { ...form, lines } });
        expect(answer.status).toBe(422);
        expect(answer.json.error).toMatchObject({ message, field: `draft.lines[0].${field}` });
      }
    });
  }

  it('takes 0 % where it was given as 0', slow, async () => {
    const { form } = await review(SOFA);
    const answer = await post('/drafts/price', { draft: withLine(form, { tax_rate: 0 }) });
    expect(answer.status).toBe(200);
    // Zero is a given rate, unlike null, so a plain truthiness test on it would wrongly refuse
    // this bill. With no tax the total equals the line amount, 12,500,000 paise.
    expect(answer.json.totals.grand_total_paise).toBe(12_500_000);
  });

  // The personal books keep no catalogue to fill a rate from.
  for (const text of ['#bill delivery 500 to Ovrin', '#bill toor dal @140 to Ovrin']) {
    it(`leaves the GST rate of "${text}" not known`, slow, async () => {
      const read = await review(text, null);
      expect(read.form.lines[0].tax_rate).toBeNull();
      expect(read.missing).toContain('tax_rate');
    });
  }

  it('refuses to submit or confirm a bill without its rate, and posts nothing', slow, async () => {
    const { form } = await review(SOFA);
    // Taken before both refusals and compared after the second, so an entry made by either the
    // submit or the confirm would show.
    const before = (await entries()).length;
    const thread = (await get('/messages?limit=200')).json.messages.length;

    const submitted = await submit(SOFA, form);
    expect(submitted.status).toBe(422);
    expect(submitted.json.error).toMatchObject({
      code: 'incomplete_draft',
      message: 'Give the GST rate of Sofa set.',
      field: 'draft.lines[0].tax_rate',
    });
    // The refused submit must leave the thread as long as it was, with neither the typed text nor
    // a card added.
    expect((await get('/messages?limit=200')).json.messages).toHaveLength(thread);

    // A card made with the rate, confirmed with the rate taken out again.
    const made = await submit(SOFA, withLine(form, { tax_rate: 18 }));
    const card = made.json.messages[1];
    // The confirm carries its own draft, so the rate is checked again on what is sent here. That
    // the card was made with 18 % doesn't let the bill through.
    const confirmed = await post('/assistant/confirm', {
      message_id: card.id,
      draft: withLine(card.card_payload.draft, { tax_rate: null }),
    });
    expect(confirmed.status).toBe(422);
    expect(confirmed.json.error.message).toBe('Give the GST rate of Sofa set.');
    expect(await entries()).toHaveLength(before);
  });

  it('prices the sofa set at 18 % to ₹1,47,500.00 and posts it so', slow, async () => {
    const { form } = await review(SOFA);
    const repriced = await post('/drafts/price', { draft: withLine(form, { tax_rate: 18 }) });
    expect(repriced.status).toBe(200);
    // 12,500,000 paise plus 18 %, which is 2,250,000, gives 14,750,000.
    expect(repriced.json.totals.grand_total_paise).toBe(14_750_000);

    const made = await submit(SOFA, repriced.json.draft);
    const card = made.json.messages[1];
    expect(card.body).toMatch(/: ₹1,47,500\.00 with GST\./);
    const confirmed = await post('/assistant/confirm', {
      message_id: card.id,
      draft: card.card_payload.draft,
    });
    expect(confirmed.status).toBe(200);
    const draftId = confirmed.json.message.draft_id;
    // Confirming answers before the entry is necessarily posted. The callback gives undefined
    // until the entry with this id has that status, then the entry itself, whose totals are
    // checked at the end.
    const posted = await eventually(async () =>
      (await entries()).find((entry) => entry.id === draftId && entry.status === 'posted'),
    );
    const invoice = await get(`/invoice/pdf?draft_id=${draftId}`);
    const pdf = await fetch(invoice.json.url);
    const lines = await pdfLines(new Uint8Array(await pdf.arrayBuffer()));
    // The columns end with the taxable amount, the rate and the tax: 18 % of 1,25,000.00 is
    // 22,500.00, which brings the total to 1,47,500.00.
    expect(lines).toContain('1 | Sofa set | 1 | 1,25,000.00 | 1,25,000.00 | 18% | 22,500.00');
    expect(lines).toContain('Total | 1,47,500.00');
    expect(posted.totals.grand_total_paise).toBe(14_750_000);
  });
});

describe('the reprice matches the party as the review does', () => {
  it(
    'brings the GSTIN and state of a saved party named exactly, and the place follows',
    slow,
    async () => {
      const read = await review('#bill 4 chairs @2000 18% to Sharma');
      expect(read.candidates.map((party: Json) => party.name)).toEqual([
        'Sharma Traders',
        'Sharma Furnishings',
      ]);
      // Two saved parties fit "Sharma", so neither one's GSTIN is taken and the place of supply
      // stays at 32.
      expect(read.form).toMatchObject({ party_gstin: null, place_of_supply: '32' });

      const answer = await post('/drafts/price', {
        draft: { ...read.form, party_name: 'sharma traders' },
      });
      expect(answer.status).toBe(200);
      expect(answer.json.draft).toMatchObject({
        party_name: 'Sharma Traders',
        party_gstin: '27AADCB2230M1ZT',
        party_state_code: '27',
        place_of_supply: '27',
      });
      expect(answer.json.totals.inter_state).toBe(true);
      expect(answer.json.candidates).toEqual([]);
      expect(answer.json.gstin_check).toMatchObject({ state: 'active' });
    },
  );

  it('gives back the saved parties an ambiguous name fits, as the review does', slow, async () => {
    const read = await review('#bill 4 chairs @2000 18% to Ovrin');
    const answer = await post('/drafts/price', { draft: { ...read.form, party_name: 'Sharma' } });
    expect(answer.status).toBe(200);
    expect(answer.json.candidates).toEqual([
      { name: 'Sharma Traders', gstin: '27AADCB2230M1ZT', state_code: '27' },
      { name: 'Sharma Furnishings', gstin: '24AAJCG1175E1ZV', state_code: '24' },
    ]);
  });

  it("keeps a GSTIN the user gave over the saved party's", slow, async () => {
    const read = await review('#bill 4 chairs @2000 18% to City Traders');
    const answer = await post('/drafts/price', {
      draft: { ...read.form, party_gstin: '32ABKPN4077M1Z9' },
    });
    expect(answer.json.draft.party_gstin).toBe('32ABKPN4077M1Z9');
    // The typed GSTIN is kept even though the registry doesn't find it; the check reports that
    // instead of replacing the number.
    expect(answer.json.gstin_check).toMatchObject({ state: 'not_found' });
  });
});

describe('the registry decides whether a GSTIN is taken as it stands', () => {
  // The `satisfies` clause at the end makes the rows tuples, so each destructured name keeps its
  // own type instead of a union of string and RegExp.
  for (const [text, org, state, notice] of [
    ['#bill 2 chairs @2000 18% to Kavya Homes', ORG_MENON_WOODCRAFT, 'inactive', /as Cancelled/],
    ['#bill 2 kg rice @52 5% to Thangam Stores', ORG_COASTLINE_FOODS, 'inactive', /as Suspended/],
    [
      '#bill 2 chairs @2000 18% to Kochi Traders 29AABCR7796Q1Z6',
      ORG_MENON_WOODCRAFT,
      'other_name',
      /registered to Ovrin Interiors, not Kochi Traders/,
    ],
  ] satisfies [string, string, string, RegExp][]) {
    it(`"${text}" is questioned`, slow, async () => {
      const read = await review(text, org);
      expect(read.missing).toContain('party_gstin');
      expect(read.notice).toMatch(notice);
      expect(read.gstin_check.state).toBe(state);
      expect(read.gstin_check.state).not.toBe('active');

      const repriced = await post('/drafts/price', { draft: read.form }, org);
      // A doubtful GSTIN is listed as missing but doesn't stop pricing, whereas a missing
      // quantity, rate or GST rate gives 422.
      expect(repriced.status).toBe(200);
      expect(repriced.json.missing).toEqual(['party_gstin']);
      expect(repriced.json.notice).toMatch(notice);
      expect(repriced.json.gstin_check.state).toBe(state);
    });
  }

  it('marks active only a GSTIN registered and active under the party', slow, async () => {
    const read = await review('#bill 2 chairs @2000 18% to Ovrin');
    expect(read.missing).toEqual([]);
    expect(read.gstin_check).toEqual({
      gstin: '29AABCR7796Q1Z6',
      state: 'active',
      status: 'Active',
      registered_name: 'Ovrin Interiors',
    });
  });
});

describe('stock', () => {
  const stockOf = async (name: string) => {
    const items = (await get(`/items?q=${encodeURIComponent(name)}`)).json.items as Json[];
    // The search may return other items too, so the exact name is picked out. An item not found
    // gives undefined, which fails the number checks below.
    return items.find((item) => item.name === name)?.stock;
  };

  async function postBill(text: string): Promise<void> {
    const { form } = await review(text);
    const made = await submit(text, form);
    const card = made.json.messages[1];
    const confirmed = await post('/assistant/confirm', {
      message_id: card.id,
      draft: card.card_payload.draft,
    });
    const draftId = confirmed.json.message.draft_id;
    // Waits for the posting, because stock read straight after the confirm could still be the old
    // figure.
    await eventually(async () =>
      (await entries()).find((entry) => entry.id === draftId && entry.status === 'posted'),
    );
  }

  it('gives the stock of each line for a warning, as the bill form has it', slow, async () => {
    const read = await review('#bill 50 cushioned chairs @2450, 1 sofa @9000 18% to Ovrin');
    // One value per bill line, in order. The 50 chairs exceed the 12 in stock and the bill is
    // still read; null keeps the second line's place where there is no stock figure.
    expect(read.line_stock).toEqual([12, null]);
    const repriced = await post('/drafts/price', { draft: read.form });
    expect(repriced.json.line_stock).toEqual([12, null]);
  });

  it('lowers with a posted sale and rises with a posted purchase', slow, async () => {
    // The steps build on each other: 3 less 2 sold is 1, then 5 bought makes 6. Another test that
    // posts coffee tables in these books would shift all three figures.
    expect(await stockOf('Table, coffee')).toBe(3);
    await postBill('#bill 2 coffee tables @3200 to Ovrin');
    expect(await stockOf('Table, coffee')).toBe(1);
    await postBill('#bill bought 5 coffee tables @2150 from Kerala Timber Depot');
    expect(await stockOf('Table, coffee')).toBe(6);
  });
});

describe('status lines', () => {
  it(
    'mark a rejection as its own and name the party; the card learns the reason',
    slow,
    async () => {
      const text = '#bill 2 chairs @2000 18% to Kavya Homes';
      const { form } = await review(text);
      // This party's GSTIN is questioned at review, yet the bill can still be submitted and
      // confirmed. The rejection comes afterwards, as a status line.
      const card = (await submit(text, form)).json.messages[1];
      const confirmed = await post('/assistant/confirm', {
        message_id: card.id,
        draft: card.card_payload.draft,
      });
      const draftId = confirmed.json.message.draft_id;
      const lines = await eventually(async () => {
        const all = (await get('/messages?limit=200')).json.messages as Json[];
        const mine = all.filter((m) => m.kind === 'status' && m.draft_id === draftId);
        // Holds out for exactly two status lines of this draft, so the order can be checked as
        // fetched first and rejected second.
        return mine.length === 2 ? mine : null;
      });
      expect(lines.map((line) => line.card_payload.status.state)).toEqual(['fetched', 'rejected']);
      expect(lines[1].body).toMatch(/^Your accountant sent back the invoice of .+ for Kavya Homes/);
      expect(lines[1].card_payload.status).toMatchObject({
        party_name: 'Kavya Homes',
        note: expect.stringMatching(/cancelled/),
      });
      // Reads the thread again because the card in hand dates from the submit, before the
      // rejection. The same message id now carries an entry with the outcome and the reason.
      const settled = ((await get('/messages?limit=200')).json.messages as Json[]).find(
        (m) => m.id === card.id,
      );
      expect(settled?.entry).toMatchObject({
        status: 'rejected',
        note: expect.stringMatching(/cancelled/),
      });
    },
  );
});
