/**
 * The assistant's answers in the thread over the real HTTP server: a "#bill" sent as a plain
 * message gets the same reading as one read through the review, and its questions carry on
 * from the words and the answers given.
 */
import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import { DEMO_SIGN_IN } from '../fixtures/users';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { type Answer, build, freshKey } from '../testing/harness';

const h = build();
let token: string;
before(async () => {
  token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
});

function post(path: string, body: unknown, org = ORG_MENON_WOODCRAFT): Promise<Answer> {
  return h.api('POST', path, { token, org, key: freshKey(), body });
}

/** Sends the text as a plain message and gives the assistant's reply. */
async function send(text: string, org = ORG_MENON_WOODCRAFT) {
  const sent = await post('/messages', { client_id: freshKey('c'), body: text }, org);
  expect(sent.status).toBe(200);
  return sent.json.messages[1];
}

async function answer(field: string, value: string, org = ORG_MENON_WOODCRAFT) {
  return post('/assistant/answer', { client_id: freshKey('a'), field, value }, org);
}

describe('a "#bill" sent as a plain message reads as the review reads it', () => {
  for (const [text, missing] of [
    ['#bill 4 chairs @2000 to Ovrin', []],
    ['#bill 3 teak chairs @4500, 2 tables @12000 18% to Ovrin Interiors', []],
    ['#bill to Ovrin\n4 chairs @2000\n1 table @15000', []],
    // The review questions the cancelled GSTIN; the accountant sends such a bill back.
    ['#bill 1 sofa @25000 + 12% gst to Kavya Homes', ['party_gstin']],
    ['#bill 2 stools to Thomas & Sons yesterday', []],
  ] satisfies [string, string[]][]) {
    it(`"${text}" makes the card of its review`, async () => {
      const review = await post('/assistant/parse', { text });
      expect(review.json.missing).toEqual(missing);
      const reply = await send(text);
      expect(reply.kind).toBe('card');
      const { raw_ref: rawRef, ...draft } = reply.card_payload.draft;
      const { raw_ref: none, ...form } = review.json.form;
      expect(none).toBeNull();
      expect(rawRef).toMatch(/^message:msg_/);
      expect(draft).toEqual(form);
      expect(reply.card_payload.totals).toEqual(review.json.totals);
    });
  }
});

describe('items that match equally', () => {
  it('asks which one is meant when the choice decides the rate, then uses its price', async () => {
    const review = await post('/assistant/parse', { text: '#bill 4 chairs to Ovrin Interiors' });
    expect(review.json.missing).toEqual(['lines']);
    expect(review.json.totals).toBeNull();
    expect(review.json.notice).toBe(
      '"Chairs" matches Chair, teak, armless and Chair, cushioned in your catalogue, so the words stay as typed.',
    );

    const question = await send('#bill 4 chairs to Ovrin Interiors');
    expect(question).toMatchObject({
      kind: 'text',
      body: 'More than one item in your catalogue matches "Chairs". Which one is it?',
      card_payload: {
        type: 'question',
        question: {
          field: 'line_description',
          chips: [
            { label: 'Chair, teak, armless', hint: '₹2,000.00, GST 18%', value: 'itm-mw-01' },
            { label: 'Chair, cushioned', hint: '₹2,450.00, GST 18%', value: 'itm-mw-02' },
            { label: 'None of these', hint: 'Keep the words as typed', value: '' },
          ],
        },
      },
    });

    const refused = await answer('line_description', 'itm-mw-03');
    expect(refused.status).toBe(422);
    expect(refused.json.error).toMatchObject({ code: 'bad_answer', field: 'value' });

    const picked = await answer('line_description', 'itm-mw-02');
    expect(picked.json.messages[0].body).toBe('Chair, cushioned');
    const card = picked.json.messages[1];
    expect(card.kind).toBe('card');
    expect(card.card_payload.draft.lines).toEqual([
      {
        description: 'Chair, cushioned',
        hsn_sac: '9401',
        qty: 4,
        rate_paise: 245000,
        discount_paise: 0,
        tax_rate: 18,
        unit: 'pcs',
      },
    ]);
    expect(card.body).toBe(
      'Sales invoice for Ovrin Interiors: ₹11,564.00 with GST. ' +
        'The rate of Chair, cushioned is ₹2,450.00 from your catalogue: none was typed. ' +
        'Check it and confirm.',
    );
  });

  it('says what it could not work out when none of them is meant and no rate was typed', async () => {
    await send('#bill 4 chairs to Ovrin Interiors');
    const none = await answer('line_description', '');
    expect(none.json.messages[0].body).toBe('None of these');
    expect(none.json.messages[1].body).toMatch(/^I could not work out what was sold/);
  });

  it('asks nothing when they agree on what the bill needs and the rate was typed', async () => {
    const reply = await send('#bill 4 chairs @2000 to Ovrin Interiors');
    expect(reply.kind).toBe('card');
    expect(reply.body).toBe(
      'Sales invoice for Ovrin Interiors: ₹9,440.00 with GST. Check it and confirm.',
    );
  });
});

describe('answers carry on from the words', () => {
  it('prices a bill the user then says was bought at the purchase price', async () => {
    const kind = await send('#bill 10 kg rice', ORG_COASTLINE_FOODS);
    expect(kind.card_payload.question.field).toBe('kind');
    const party = await answer('kind', 'purchase', ORG_COASTLINE_FOODS);
    const partyQuestion = party.json.messages[1];
    expect(partyQuestion.body).toBe('Who did you buy it from?');
    expect(
      partyQuestion.card_payload.question.chips.map((c: { value: string }) => c.value),
    ).toContain('Ravi Stores');
    const done = await answer('party_name', 'Ravi Stores', ORG_COASTLINE_FOODS);
    const card = done.json.messages[1];
    expect(card.card_payload.draft).toMatchObject({
      kind: 'purchase',
      party_name: 'Ravi Stores',
      party_gstin: '33AAHFR4410G1ZL',
      lines: [{ description: 'Rice, sona masoori', rate_paise: 5200, tax_rate: 5 }],
    });
    expect(card.body).toContain('The rate of Rice, sona masoori is ₹52.00 from your catalogue');
  });

  it('takes one answer to a question: a second sent at the same moment finds it answered', async () => {
    await send('#bill 4 widgets @10 to City Traders');
    const answers = await Promise.all([answer('tax_rate', '12'), answer('tax_rate', '18')]);
    expect(answers.map((one) => one.status).sort()).toEqual([200, 422]);
    const refused = answers.find((one) => one.status === 422);
    expect(refused?.json.error.code).toBe('no_question');
  });

  it('refuses to carry on a question kept in an older form, and says to send the bill again', async () => {
    const question = await send('#bill 4 widgets @10 to City Traders');
    await h.server.db.run(
      'UPDATE questions SET state = ? WHERE message_id = ?',
      '{"draft":{},"missing":["tax_rate"],"candidates":[]}',
      question.id,
    );
    const stale = await answer('tax_rate', '12');
    expect(stale.status).toBe(422);
    expect(stale.json.error.message).toBe(
      'That question belongs to an older reading of the bill. Send the bill again.',
    );
  });
});

describe('the card of a reviewed bill', () => {
  async function submitted(
    text: string,
    edit: (form: { lines: { rate_paise: number }[] }) => void,
  ) {
    const review = await post('/assistant/parse', { text });
    edit(review.json.form);
    const sent = await post('/assistant/submit', {
      client_id: freshKey('s'),
      body: text,
      draft: review.json.form,
    });
    return sent.json.messages[1].body as string;
  }

  it('says the catalogue gave a rate the user did not type, unless the user changed it', async () => {
    const note = 'The rate of Cane stool is ₹850.00 from your catalogue: none was typed.';
    expect(await submitted('#bill 2 stools to Ovrin', () => undefined)).toContain(note);
    const changed = await submitted('#bill 2 stools to Ovrin', (form) => {
      form.lines[0].rate_paise = 80000;
    });
    expect(changed).not.toContain('catalogue');
    expect(await submitted('#bill 2 stools @850 to Ovrin', () => undefined)).not.toContain(
      'catalogue',
    );
  });
});

describe('what the words say besides the lines', () => {
  it('leaves payments off the bill and says so on its card, as the review does', async () => {
    const text = '#bill 4 stools @850 to Ovrin Interiors paid 5000 by UPI, credit 30 days';
    const review = await post('/assistant/parse', { text });
    expect(review.json.form.lines).toHaveLength(1);
    const reply = await send(text);
    expect(reply.kind).toBe('card');
    expect(reply.body).toBe(
      'Sales invoice for Ovrin Interiors: ₹3,808.00 with GST. ' +
        'I left out "paid 5000 by UPI": a payment is not a line or an amount of the bill. ' +
        'I left out "credit 30 days": credit terms are not a line or an amount of the bill. ' +
        'Check it and confirm.',
    );
    expect(reply.card_payload.totals).toEqual(review.json.totals);
  });

  it('rounds the card off to the rupee when asked, and the reprice keeps it', async () => {
    const reply = await send('#bill 3 hinges @180.55 to Ovrin Interiors round off');
    expect(reply.card_payload.draft.round_off).toBe(true);
    expect(reply.card_payload.totals).toMatchObject({
      round_off_paise: -15,
      grand_total_paise: 63900,
    });
    const priced = await post('/drafts/price', { draft: reply.card_payload.draft });
    expect(priced.json.totals).toMatchObject({ round_off_paise: -15, grand_total_paise: 63900 });
  });

  it('asks for the discount again when it cannot be read, rather than leave it out', async () => {
    const reply = await send('#bill 4 stools @850 to Ovrin Interiors\ndiscount 10.123');
    expect(reply).toMatchObject({
      kind: 'text',
      body: 'I could not read the discount of this bill. Send it again with it written like "less 10%" or "disc 500".',
    });
  });
});
