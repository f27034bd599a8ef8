/**
 * The public file storage: the update manifest, and invoice PDFs at signed addresses that work
 * without any API header (the app downloads them with a plain client). An address carries a
 * short-lived token signed with a key of its own, so it can never pass for an access token.
 */
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';

import { escapeHtml } from './auth/consent_page';
import { getBook } from './books';
import { type EntryRow, getEntry } from './entries';
import { ApiError } from './errors';
import { invoicePdf } from './pdf';
import type { ServerSettings } from './settings';
import type { Store } from './store/store';
import type { Clock } from './threads';

const SIGNED_PREFIX = '/storage/v1/object/sign/invoices/';
export const MANIFEST_PATH = '/storage/v1/object/public/orvane-downloads/latest.json';

export const DOWNLOAD_PAGE_PATH = '/download';

export function downloadPage(settings: ServerSettings): string {
  const megabytes = (settings.latestBytes / 1_000_000).toFixed(1);
  const version = escapeHtml(settings.latestVersion);
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Download Orvane</title></head>',
    '<body style="font-family: sans-serif; background: #06403A; color: #fff; padding: 24px">',
    '<h1>Orvane for Android</h1>',
    `<p>Version ${version} (build ${settings.latestBuild}), ${megabytes} MB.</p>`,
    '<p>This local back end publishes no installable package; on the hosted one this page',
    'links the newest build.</p>',
    '</body></html>',
  ].join('\n');
}

function signingKey(settings: ServerSettings): Uint8Array {
  return crypto.createHmac('sha256', settings.jwtSecret).update('invoice-pdf-address').digest();
}

export function invoiceFileName(entry: EntryRow): string {
  const number = (entry.invoice_no ?? entry.id).replace(/[^A-Za-z0-9-]+/g, '-');
  return `invoice-${number}.pdf`;
}

/**
 * Where the server is reached from outside: the configured address, else the one it listens
 * on. A request's Host header is the caller's say-so and never names it.
 */
export function publicBaseUrl(
  settings: ServerSettings,
  listening: AddressInfo | string | null,
): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const port = typeof listening === 'object' && listening !== null ? listening.port : settings.port;
  return `http://${settings.host}:${port}`;
}

export async function signedInvoiceUrl(
  settings: ServerSettings,
  base: string,
  entryId: string,
  now: number,
): Promise<string> {
  const seconds = Math.floor(now / 1000);
  const token = await new SignJWT({ url: `invoices/${entryId}.pdf` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(seconds)
    .setExpirationTime(seconds + settings.pdfUrlSeconds)
    .sign(signingKey(settings));
  return `${base}${SIGNED_PREFIX}${encodeURIComponent(entryId)}.pdf?token=${token}`;
}

async function verifiedPath(
  settings: ServerSettings,
  token: string,
  now: number,
): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(settings), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    return typeof payload.url === 'string' ? payload.url : null;
  } catch {
    return null;
  }
}

export function storageRoutes(
  app: FastifyInstance,
  deps: { db: Store; settings: ServerSettings; clock: Clock },
): void {
  app.get(MANIFEST_PATH, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      build: deps.settings.latestBuild,
      version: deps.settings.latestVersion,
      bytes: deps.settings.latestBytes,
    }),
  );

  // The product's download page, where copies installed from a file get the newest build.
  app.get(DOWNLOAD_PAGE_PATH, (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(downloadPage(deps.settings)),
  );

  app.get<{ Params: { file: string }; Querystring: { token?: unknown } }>(
    `${SIGNED_PREFIX}:file`,
    async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const path = await verifiedPath(deps.settings, token, deps.clock());
      if (path === null || path !== `invoices/${request.params.file}`) {
        throw new ApiError(
          400,
          'invalid_signature',
          'This invoice address has run out or is not valid.',
        );
      }
      const entry = await getEntry(deps.db, request.params.file.replace(/\.pdf$/, ''));
      const book = entry ? await getBook(deps.db, entry.book_id) : null;
      if (!entry || !book || entry.has_pdf !== 1) {
        throw new ApiError(404, 'not_found', 'There is no such invoice.');
      }
      const bytes = await invoicePdf(deps.db, book, entry);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${invoiceFileName(entry)}"`)
        .header('cache-control', 'private, max-age=60')
        .send(Buffer.from(bytes));
    },
  );
}
