/*
 * Drives the scan route over HTTP as two signed-in demo users, from page pictures to the draft,
 * totals and notice that come back. The reading tests distort drawn bills and compare the answer
 * with the figures each was drawn from. Later tests cover a repeated key and the notice about
 * bills filed before, which needs a scan to be submitted and confirmed first. The server and the
 * tokens are shared by all tests, so each scan takes a fresh capture id to stay apart from the
 * others.
 */
import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';

import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { type CallOptions, freshKey, build } from '../testing/harness';
import {
  KERALA_TIMBER,
  KOCHI_SPICES,
  NOT_A_BILL_PAGE,
  PRAKASH_HARDWARE,
} from '../scan/fixtures/bills';
import { NOT_A_BILL_NOTICE } from '../scan/bill_reader';
import { photoOf } from '../scan/testing/photos';

// "/scan" end to end on a real server with the real OCR: bills drawn in Chromium, photographed
// with sharp, read back into purchase drafts.

const slow = { timeout: 120_000 };

const [ASHA, RAVI] = DEMO_USERS;
/**
 * Filled once before the tests; `call` looks a token up at the time of each request, so it must
 * not be used while the file is still being loaded.
 */
const tokens: Record<string, string> = {};

const h = build();

before(async () => {
  tokens.asha = await h.signIn(ASHA.email, ASHA.password);
  tokens.ravi = await h.signIn(RAVI.email, RAVI.password);
}, slow);

const fixture = (file: string) => fs.readFileSync(path.join(__dirname, '../scan/fixtures', file));
/**
 * The first byte picks the label: 0x89 opens a PNG, and anything else is sent as a JPEG.
 */
const dataUrl = (bytes: Buffer) =>
  `data:${bytes[0] === 0x89 ? 'image/png' : 'image/jpeg'};base64,${bytes.toString('base64')}`;

function call(
  who: 'asha' | 'ravi',
  method: 'GET' | 'POST',
  route: string,
  options: CallOptions = {},
) {
  // The options are spread last, so a test may put another token in place of the user's.
  return h.api(method, route, { token: tokens[who], ...options });
}

/**
 * The request key is made from the capture id, so calling this twice with one capture id repeats
 * the key as well. The default gives each call a new capture.
 */
function scan(
  pictures: Buffer[],
  org: string,
  captureId = freshKey('cap'),
  who: 'asha' | 'ravi' = 'asha',
) {
  return call(who, 'POST', '/scan', {
    org,
    key: `scan-${captureId}`,
    body: { capture_id: captureId, pages: pictures.map((bytes) => ({ data: dataUrl(bytes) })) },
  });
}

describe('reading photographed bills', () => {
  it(
    'reads a photo of a CGST and SGST bill, turned, skewed, lit from one side, blurred, at JPEG 65',
    slow,
    async () => {
      // The distortions are applied together, as one poor photo would have them, so the reader
      // must cope with their sum.
      const photo = await photoOf(fixture('kerala_timber.png'), {
        rotate: 3,
        shear: 0.03,
        shadow: 0.5,
        blur: 1.2,
        quality: 65,
      });
      const answer = await scan([photo], ORG_MENON_WOODCRAFT);
      expect(answer.status).toBe(200);
      expect(answer.json.form).toMatchObject({
        kind: 'purchase',
        party_name: 'Kerala Timber Depot',
        party_gstin: KERALA_TIMBER.supplierGstin,
        invoice_number: KERALA_TIMBER.invoiceNumber,
        invoice_date: KERALA_TIMBER.invoiceDate,
        place_of_supply: '32',
        source: 'scan',
      });
      // Compared whole, in order: an extra, lost or swapped line fails. The fixture keeps quantity
      // and tax rate as text, and the form gives them as numbers.
      expect(answer.json.form.lines).toEqual(
        KERALA_TIMBER.lines.map((line) => ({
          description: line.description,
          hsn_sac: line.hsnSac,
          qty: Number(line.qty),
          rate_paise: line.ratePaise,
          discount_paise: 0,
          tax_rate: Number(line.taxRate),
          unit: line.unit,
        })),
      );
      expect(answer.json.missing).toEqual([]);
      // The supplier and the buyer are in the same state, so the tax comes as CGST and SGST halves
      // and not as IGST.
      expect(answer.json.totals).toMatchObject({
        inter_state: false,
        taxable_paise: KERALA_TIMBER.taxablePaise,
        cgst_paise: KERALA_TIMBER.cgstPaise,
        sgst_paise: KERALA_TIMBER.sgstPaise,
        // Rounded to the nearest rupee as the bill is: the entry is for what the bill asks.
        round_off_paise: KERALA_TIMBER.roundOffPaise,
        grand_total_paise: KERALA_TIMBER.grandTotalPaise,
      });
      expect(answer.json.form.round_off).toBe(true);
      // The exact total is ₹81,815.30, and taking off ₹0.30 gives the nearest rupee. As the bill
      // rounds in the usual way, the form turns its own rounding on.
      expect(answer.json.notice).toBe(
        'The bill rounds its total to ₹81,815.00 (round-off −₹0.30).',
      );
    },
  );

  it(
    'reads a photo stored on its side with an EXIF orientation: IGST, a discount, a date in words',
    slow,
    async () => {
      // The quarter turn is recorded in the EXIF orientation, so the page reads upright only if
      // that tag is honoured before the text is looked for.
      const photo = await photoOf(fixture('prakash_hardware.png'), {
        rotate: -2,
        blur: 1,
        shadow: 0.3,
        quality: 60,
        quarterTurn: 'exif',
      });
      const answer = await scan([photo], ORG_MENON_WOODCRAFT);
      expect(answer.json.form).toMatchObject({
        party_name: 'Prakash Hardware',
        party_gstin: PRAKASH_HARDWARE.supplierGstin,
        invoice_number: 'PH-2291',
        invoice_date: '2026-02-14',
      });
      // Amounts are in paise, with the underscore set between rupees and paise: 10 at ₹240.00 less
      // ₹120.00 leaves ₹2,280.00 for this line.
      expect(answer.json.form.lines[1]).toMatchObject({
        qty: 10,
        rate_paise: 240_00,
        discount_paise: 120_00,
      });
      // Rounded up, not to the nearest rupee: the entry keeps the exact total and says so.
      expect(answer.json.totals).toMatchObject({
        inter_state: true,
        igst_paise: 851_40,
        grand_total_paise: 5_581_40,
      });
      // Both fields must be absent, not zero or false, when the entry does not round.
      expect(answer.json.totals.round_off_paise).toBeUndefined();
      expect(answer.json.form.round_off).toBeUndefined();
      // The exact total of ₹5,581.40 would round to ₹5,581, but the bill asks ₹5,582.00. The ₹0.60
      // between them is only told to the user.
      expect(answer.json.notice).toBe('The bill rounds its total to ₹5,582.00 (round-off ₹0.60).');
      expect(answer.json.missing).toEqual([]);
    },
  );

  it(
    'reads a two-page bill whose lines go on over the page, with the totals on the last',
    slow,
    async () => {
      // The two pages lean opposite ways, so one correction for the whole bill would not do.
      // Promise.all keeps the page order, which the order of the lines below depends on.
      const pages = await Promise.all(
        KOCHI_SPICES.pages.map((file, i) =>
          photoOf(fixture(file), { rotate: i === 0 ? 2 : -1.5, blur: 1, quality: 65 }),
        ),
      );
      const answer = await scan(pages, ORG_COASTLINE_FOODS);
      expect(answer.json.form.party_name).toBe('Kochi Spices');
      expect(answer.json.form.invoice_date).toBe('2026-01-02');
      expect(
        answer.json.form.lines.map((line: { description: string }) => line.description),
      ).toEqual(KOCHI_SPICES.lines.map((line) => line.description));
      // The tax is 5% of the taxable value: ₹53,725.00 gives ₹2,686.25. Both cover the lines of
      // the two pages together.
      expect(answer.json.totals).toMatchObject({ taxable_paise: 53_725_00, igst_paise: 2_686_25 });
      expect(answer.json.missing).toEqual([]);
    },
  );

  // The page is a real picture, so the request succeeds with an empty draft; the 422 in the next
  // test is for bytes that are no picture at all.
  it('gives no supplier, no lines and says so for a page that is not a bill', slow, async () => {
    const answer = await scan([fixture(NOT_A_BILL_PAGE)], ORG_MENON_WOODCRAFT);
    expect(answer.status).toBe(200);
    expect(answer.json.form).toMatchObject({ party_name: '', party_gstin: null, lines: [] });
    // With no lines there is nothing to add up, and the totals are null instead of zeros.
    expect(answer.json.totals).toBeNull();
    expect(answer.json.notice).toBe(NOT_A_BILL_NOTICE);
  });

  // The data address has a proper head and valid base64 of sufficient length, so it passes the
  // route's first checks. Only the decoded bytes, which do not start as a JPEG or PNG, give it
  // away.
  it('refuses a page that is not a picture', slow, async () => {
    const answer = await call('asha', 'POST', '/scan', {
      org: ORG_MENON_WOODCRAFT,
      body: {
        capture_id: freshKey('cap'),
        pages: [
          { data: `data:image/jpeg;base64,${Buffer.from('not a jpeg at all').toString('base64')}` },
        ],
      },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.error.code).toBe('not_an_image');
  });

  // Eight pages are the most the route takes, which makes the longest reading one request can ask
  // for.
  it('answers GET /me while a scan of eight pages is being read', slow, async () => {
    const page = await photoOf(fixture('kerala_timber.png'), { rotate: 1, quality: 70 });
    let scanDone = false;
    const reading = scan(
      Array.from({ length: 8 }, () => page),
      ORG_MENON_WOODCRAFT,
    ).then((answer) => {
      scanDone = true;
      return answer;
    });
    // Gives the scan time to arrive and get under way before the other request is sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const me = await call('asha', 'GET', '/me');
    expect(me.status).toBe(200);
    // Shows that the two really overlapped. Had the scan ended first, a quick answer to /me would
    // prove nothing.
    expect(scanDone).toBe(false);
    // Waits for the scan to end, so that it neither runs on into the next test nor fails unseen.
    expect((await reading).status).toBe(200);
  });
});

describe('a scan sent again under its key', () => {
  const body = (captureId: string, pages: Buffer[]) => ({
    capture_id: captureId,
    pages: pages.map((bytes) => ({ data: dataUrl(bytes) })),
  });
  // Sends text already serialised, since these tests turn on the exact bytes of the body.
  const send = (key: string, rawBody: string) =>
    call('asha', 'POST', '/scan', { org: ORG_MENON_WOODCRAFT, key, rawBody });

  it(
    'is answered from the first reading for the same bytes, and refused for anything else',
    slow,
    async () => {
      const captureId = freshKey('cap');
      const key = `scan-${captureId}`;
      const sent = JSON.stringify(body(captureId, [fixture(NOT_A_BILL_PAGE)]));
      const first = await send(key, sent);
      expect(first.status).toBe(200);
      const again = await send(key, sent);
      expect(again.status).toBe(200);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      // The same text shows that the route did not run again: a second run would find the capture
      // stored and answer only that the bill was read already.
      expect(again.text).toBe(first.text);

      // Each case keeps the key and the capture id and changes only the rest of the body.
      const refusals = [
        ['another page', JSON.stringify(body(captureId, [fixture('kerala_timber.png')]))],
        [
          'a page more',
          JSON.stringify(body(captureId, [fixture(NOT_A_BILL_PAGE), fixture(NOT_A_BILL_PAGE)])),
        ],
        // Compared as sent: the same values in other bytes are not taken for the same request.
        ['the same values spaced otherwise', JSON.stringify(JSON.parse(sent), null, 1)],
      ];
      for (const [name, other] of refusals) {
        const refused = await send(key, other);
        // The name is compared along with the answer so that a failure tells which case it was.
        expect({ name, status: refused.status, code: refused.json?.error?.code }).toEqual({
          name,
          status: 422,
          code: 'idempotency_key_reused',
        });
      }
    },
  );
});

describe('bills filed before, within one book only', () => {
  // Files a scanned draft the way the app does, in two steps: submitting gives a card, and
  // confirming the card makes the entry. The org must be the one the capture was read in, or the
  // submit is refused.
  async function file(
    answer: { json: { form: unknown } },
    captureId: string,
    org: string,
    who: 'asha' | 'ravi' = 'asha',
  ) {
    const submitted = await call(who, 'POST', '/assistant/submit', {
      org,
      body: {
        client_id: freshKey('submit'),
        body: 'Scanned bill',
        draft: answer.json.form,
        capture_id: captureId,
      },
    });
    expect(submitted.status).toBe(200);
    // The first message is the user's own, and the card that answers it is the second. The draft
    // confirmed is the one on the card, not the one sent.
    const card = submitted.json.messages[1];
    const confirmed = await call(who, 'POST', '/assistant/confirm', {
      org,
      body: { message_id: card.id, draft: card.card_payload.draft },
    });
    expect(confirmed.status).toBe(200);
  }

  it(
    'questions another photo of a bill whose supplier GSTIN and invoice number were filed in these books',
    slow,
    async () => {
      const captureId = freshKey('cap');
      const first = await scan([fixture('kerala_timber.png')], ORG_MENON_WOODCRAFT, captureId);
      // This bill has a round-off notice even on the first scan, so the text is there to search;
      // it must not speak of an earlier filing yet.
      expect(first.json.notice).not.toContain('filed on');
      await file(first, captureId, ORG_MENON_WOODCRAFT);
      // A new photo has other bytes than the picture filed, so the match has to come from the
      // supplier's GSTIN and the invoice number.
      const photo = await photoOf(fixture('kerala_timber.png'), { rotate: -1, quality: 70 });
      const again = await scan([photo], ORG_MENON_WOODCRAFT);
      expect(again.json.form.party_name).toBe('Kerala Timber Depot');
      // Anchored at the start because the route puts the filing notice ahead of the reading's own
      // notes. The pattern stops before the date, which changes with the day of the run.
      expect(again.json.notice).toMatch(
        /^Bill KTD\/25-26\/0412 looks like the one from Kerala Timber Depot that you filed on/,
      );
    },
  );

  it(
    "accepts on submit only a capture this user read in these books, and never compares another book's entries",
    slow,
    async () => {
      // Read by Ravi in Coastline's books; the two submits that follow each change one of these,
      // first the user and then the book.
      const ravisCapture = freshKey('cap');
      const read = await scan(
        [fixture('kochi_spices_1.png'), fixture('kochi_spices_2.png')],
        ORG_COASTLINE_FOODS,
        ravisCapture,
        'ravi',
      );
      // Asha may not file Ravi's capture, nor file it in her own books.
      const refused = await call('asha', 'POST', '/assistant/submit', {
        org: ORG_COASTLINE_FOODS,
        body: {
          client_id: freshKey('submit'),
          body: 'Scanned bill',
          draft: read.json.form,
          capture_id: ravisCapture,
        },
      });
      expect(refused.status).toBe(422);
      expect(refused.json.error.code).toBe('bad_capture');
      // No org is named, so this goes to Ravi's own books: the right user, but not the book of the
      // capture.
      const personal = await call('ravi', 'POST', '/assistant/submit', {
        body: {
          client_id: freshKey('submit'),
          body: 'Scanned bill',
          draft: read.json.form,
          capture_id: ravisCapture,
        },
      });
      expect(personal.status).toBe(422);
      // Filed in Ravi's own books under a capture of his own books, it is no filing of Coastline's.
      const ownCapture = freshKey('cap');
      // The same two pages are read again under a new capture, this time in his own books, so that
      // the filing below is accepted.
      const own = await call('ravi', 'POST', '/scan', {
        key: `scan-${ownCapture}`,
        body: {
          capture_id: ownCapture,
          pages: KOCHI_SPICES.pages.map((f) => ({ data: dataUrl(fixture(f)) })),
        },
      });
      await file(own, ownCapture, '', 'ravi');
      // The user and the pictures are the same as in the filing just made, so the book is all that
      // can keep the two apart.
      const rescan = await scan(
        [fixture('kochi_spices_1.png'), fixture('kochi_spices_2.png')],
        ORG_COASTLINE_FOODS,
        freshKey('cap'),
        'ravi',
      );
      // The notice is left out of the answer when there is nothing to tell, hence the empty text
      // in its place.
      expect(rescan.json.notice ?? '').not.toContain('filed on');
    },
  );
});
