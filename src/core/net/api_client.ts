import { API_BASE_PATH } from './api_path';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/core/json/json';
import { fileStore, type FileStore, type FileWriter } from '@/core/platform/files';
import { ApiException, GENERIC_MESSAGE, UNKNOWN_CODE, offlineError } from './api_exception';

/** Where the signed-in user's access token comes from; read again for every request. */
export interface AccessTokenSource {
  /** The current session's access token, or null when signed out. */
  accessToken(): Promise<string | null>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/** A scan upload is read by the server while we wait, so its answer may take long. */
export const SCAN_RECEIVE_TIMEOUT_MS = 90_000;

export interface ApiClientOptions {
  /** The back end's host, e.g. "https://x.supabase.co"; the API path is added to it. */
  readonly backendUrl: string;
  /** The publishable key, sent as "apikey". */
  readonly anonKey: string;
  readonly tokens: AccessTokenSource;
  /** Where downloads are written; the registered store when absent. */
  readonly files?: FileStore;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
  readonly fetch?: FetchFunction;
}

/**
 * The only way to the product's REST API. Every failure of the transport or an HTTP status
 * outside 200-299 becomes an `ApiException`; errors of the caller's own making (a body that
 * cannot be written as JSON, a token source that throws, a file that cannot be written) are
 * passed on as they are. API requests never follow a redirect: a 3xx is a failure like any
 * other status outside 200-299.
 *
 * Time limits. fetch tells nothing about when the connection is up, so the two limits cannot be
 * told apart before the answer starts: the wait from the start of a request until the response
 * headers arrive is bounded by the receive limit, or the connect limit if that is longer (Node's
 * fetch also gives up connecting on its own after 10 s). Sending the body falls in that wait
 * too, as fetch reports no upload progress. Once the headers are in, the receive limit is
 * counted again for the body: as a whole for an API answer (a small JSON text); a download
 * has one limit from its start to its last byte, so a trickle cannot hold it open. Every
 * time-out reports offline, even when the server may have had the request.
 *
 * Answers. A successful answer must be a JSON object or empty (an empty object then); any other
 * success body (not JSON, an array, a bare value) is treated like a failed response without an
 * error envelope: code "http_" + status with the generic message. In an error envelope, "code",
 * "message" and "field" count only when they are non-empty strings; otherwise they take the
 * same defaults as when absent.
 */
export class ApiClient {
  /** The business acted for, sent as "x-orvane-org"; null for the personal context. */
  actingOrg: string | null = null;

  readonly baseUrl: string;
  private readonly anonKey: string;
  private readonly tokens: AccessTokenSource;
  private readonly files: FileStore | undefined;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly downloadTimeoutMs: number;
  private readonly fetchFn: FetchFunction;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.backendUrl.replace(/\/+$/, '') + API_BASE_PATH;
    this.anonKey = options.anonKey;
    this.tokens = options.tokens;
    this.files = options.files;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** GETs a path under the API base; the path may carry a query string already encoded. */
  get(path: string): Promise<JsonObject> {
    return this.call('GET', path, undefined, undefined, this.receiveTimeoutMs, this.actingOrg);
  }

  /**
   * POSTs a JSON object; the key lets the server recognise a repeat of the same request. A
   * request `forOrg` a business (null: the personal books) goes out for it rather than for the
   * business acted for.
   */
  post(
    path: string,
    body: Readonly<Record<string, unknown>>,
    idempotencyKey: string,
    receiveTimeoutMs?: number,
    forOrg?: string | null,
  ): Promise<JsonObject> {
    return this.call(
      'POST',
      path,
      body,
      idempotencyKey,
      receiveTimeoutMs ?? this.receiveTimeoutMs,
      forOrg === undefined ? this.actingOrg : forOrg,
    );
  }

  /**
   * Downloads an absolute address into a file, sending none of the API's headers. An earlier
   * file at the path is replaced; when the download fails the file is removed.
   */
  async downloadTo(url: string, filePath: string): Promise<void> {
    const files = this.files ?? fileStore();
    const watchdog = new Watchdog();
    // One limit for the whole download, however the bytes trickle in.
    const deadline = Date.now() + this.downloadTimeoutMs;
    const arm = (ms: number) => watchdog.arm(Math.max(0, Math.min(ms, deadline - Date.now())));
    let writer: FileWriter | null = null;
    try {
      const target = plainHttpUrl(url);
      arm(Math.max(this.connectTimeoutMs, this.downloadTimeoutMs));
      const response = await this.fetchFollowingPlainRedirects(target, watchdog);
      if (!isSuccess(response.status)) {
        arm(this.downloadTimeoutMs);
        throw failedResponse(response.status, await errorBodyText(watchdog, response));
      }
      writer = await files.openWriter(filePath);
      const reader = response.body?.getReader();
      if (reader === undefined) {
        // React Native's fetch hands over the body only as a whole.
        arm(this.downloadTimeoutMs);
        const whole = await transport(watchdog, () => response.arrayBuffer());
        watchdog.disarm();
        await writer.write(new Uint8Array(whole));
      } else {
        for (;;) {
          arm(this.downloadTimeoutMs);
          const chunk = await transport(watchdog, () => reader.read());
          watchdog.disarm();
          if (chunk.done) break;
          await writer.write(chunk.value);
        }
      }
      const done = writer;
      writer = null;
      await done.close();
    } catch (error) {
      if (writer !== null) await writer.close().catch(() => undefined);
      await files.remove(filePath).catch(() => undefined);
      throw error;
    } finally {
      watchdog.release();
    }
  }

  /**
   * A download may be moved to another address of the same scheme (storage often answers with
   * a redirect), at most a few times; none of the API's headers go anywhere. Where the redirect
   * cannot be read (a browser hides it), it is followed by the browser and its end checked.
   */
  private async fetchFollowingPlainRedirects(url: string, watchdog: Watchdog): Promise<Response> {
    let target = url;
    for (let hop = 0; ; hop += 1) {
      const signal = watchdog.controller.signal;
      const response = await transport(watchdog, () =>
        this.fetchFn(target, { method: 'GET', redirect: 'manual', signal }),
      );
      if (response.type === 'opaqueredirect') {
        const followed = await transport(watchdog, () =>
          this.fetchFn(target, { method: 'GET', redirect: 'follow', signal }),
        );
        if (followed.url !== '' && schemeOf(followed.url) !== schemeOf(url)) {
          throw new ApiException('http_0', GENERIC_MESSAGE);
        }
        return followed;
      }
      if (!isRedirect(response.status)) {
        // A fetch that followed by itself: its end must still be of the same scheme.
        if (
          response.redirected &&
          response.url !== '' &&
          schemeOf(response.url) !== schemeOf(url)
        ) {
          throw new ApiException('http_0', GENERIC_MESSAGE);
        }
        return response;
      }
      const location = response.headers.get('location');
      const next = location === null ? null : resolveAddress(location, target);
      if (next === null || schemeOf(next) !== schemeOf(target) || hop >= MAX_DOWNLOAD_REDIRECTS) {
        throw noEnvelope(response.status);
      }
      await response.body?.cancel().catch(() => undefined);
      target = next;
    }
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body: Readonly<Record<string, unknown>> | undefined,
    idempotencyKey: string | undefined,
    receiveTimeoutMs: number,
    org: string | null,
  ): Promise<JsonObject> {
    const text = body === undefined ? undefined : stringifyJson(body);
    const headers = await this.requestHeaders(idempotencyKey, org);
    const url = this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
    const watchdog = new Watchdog();
    try {
      watchdog.arm(Math.max(this.connectTimeoutMs, receiveTimeoutMs));
      const response = await transport(watchdog, () =>
        // Never followed: a redirected POST would come back as a GET whose answer looks like
        // a delivery, and a redirect elsewhere would carry the body, key and token along.
        this.fetchFn(url, {
          method,
          headers,
          body: text,
          redirect: 'manual',
          signal: watchdog.controller.signal,
        }),
      );
      watchdog.arm(receiveTimeoutMs);
      // A browser answers a redirect it was told not to follow with a bodiless status 0. A
      // fetch that follows anyway (React Native's, over the platform's HTTP stack) says so,
      // and its answer belongs to another request: it is no answer to this one.
      if (response.type === 'opaqueredirect' || response.redirected) {
        throw new ApiException('http_0', GENERIC_MESSAGE);
      }
      if (!isSuccess(response.status)) {
        throw failedResponse(response.status, await errorBodyText(watchdog, response));
      }
      const answer = await transport(watchdog, () => response.text());
      return successBody(response.status, answer);
    } finally {
      watchdog.release();
    }
  }

  /** The request hook: token, key and business, read anew for each request. */
  private async requestHeaders(
    idempotencyKey: string | undefined,
    org: string | null,
  ): Promise<Headers> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = await this.tokens.accessToken();
    if (token) headers.authorization = `Bearer ${token}`;
    headers.apikey = this.anonKey;
    if (org) headers['x-orvane-org'] = org;
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    // Built here so that a value no header may hold fails as the caller's error, not as a
    // network failure.
    return new Headers(headers);
  }
}

const TIMED_OUT = Symbol('timed out');

/** One timer per request that aborts it; re-armed for each phase. */
class Watchdog {
  readonly controller = new AbortController();
  fired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expire: () => void = () => undefined;
  // Also raced against each step, for a fetch that does not honour its signal.
  readonly expired: Promise<never> = new Promise<never>((_, reject) => {
    this.expire = () => reject(TIMED_OUT);
  });

  constructor() {
    this.expired.catch(() => undefined);
  }

  arm(ms: number): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.expire();
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Ends the request: stops the timer and drops whatever is still in flight. */
  release(): void {
    this.disarm();
    if (!this.controller.signal.aborted) this.controller.abort();
  }
}

/** Runs one step of the HTTP exchange, translating its failure. */
async function transport<T>(watchdog: Watchdog, step: () => Promise<T>): Promise<T> {
  try {
    return await Promise.race([step(), watchdog.expired]);
  } catch (error) {
    throw transportFailure(error, watchdog.fired);
  }
}

function transportFailure(error: unknown, timedOut: boolean): ApiException {
  if (timedOut || error === TIMED_OUT) return offlineError;
  if (error instanceof ApiException) return error;
  // fetch rejects with a TypeError when it gets no answer: no route, refused, reset, no network.
  // Node names the cause; a refused certificate is not a network failure. Tested by name: the
  // error may come from another realm than this module's TypeError.
  if (isTypeError(error) && !isCertificateFailure(error)) return offlineError;
  return new ApiException('http_0', GENERIC_MESSAGE);
}

function isTypeError(error: unknown): error is Error {
  return error instanceof Error || (typeof error === 'object' && error !== null)
    ? (error as { name?: unknown }).name === 'TypeError'
    : false;
}

function isCertificateFailure(error: Error): boolean {
  const cause: unknown = (error as { cause?: unknown }).cause;
  if (typeof cause !== 'object' || cause === null) return false;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' && /CERT|SSL|TLS/.test(code);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

const MAX_DOWNLOAD_REDIRECTS = 5;

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

function schemeOf(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? '';
}

/** A redirect's Location read against the address it came from; null when unusable. */
function resolveAddress(location: string, from: string): string | null {
  if (location.trim() === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return plainOrNull(location);
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(from)?.[1];
  if (origin === undefined) return null;
  if (location.startsWith('//')) return plainOrNull(`${schemeOf(from)}:${location}`);
  if (location.startsWith('/')) return plainOrNull(origin + location);
  // A relative path: against the directory of the address it came from.
  const path = from.slice(origin.length).split(/[?#]/)[0];
  const directory = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return plainOrNull(origin + directory + location);
}

function plainOrNull(address: string): string | null {
  try {
    return plainHttpUrl(address);
  } catch {
    return null;
  }
}

/** The body of a failed answer, or empty when it cannot be read: the status is known already. */
async function errorBodyText(watchdog: Watchdog, response: Response): Promise<string> {
  try {
    return await transport(watchdog, () => response.text());
  } catch {
    return '';
  }
}

function successBody(status: number, text: string): JsonObject {
  if (text.trim() === '') return {};
  const body = tryParse(text);
  if (body === undefined || !isJsonObject(body)) return throwNoEnvelope(status);
  return body;
}

function failedResponse(status: number, text: string): ApiException {
  const body = tryParse(text);
  if (body === undefined || !isJsonObject(body)) return noEnvelope(status);
  const error = body.error;
  if (!isJsonObject(error)) return noEnvelope(status);
  return new ApiException(
    nonEmptyString(error.code) ?? UNKNOWN_CODE,
    nonEmptyString(error.message, true) ?? GENERIC_MESSAGE,
    nonEmptyString(error.field),
    status,
  );
}

function noEnvelope(status: number): ApiException {
  return new ApiException(`http_${status}`, GENERIC_MESSAGE, undefined, status);
}

function throwNoEnvelope(status: number): never {
  throw noEnvelope(status);
}

function tryParse(text: string): ReturnType<typeof parseJson> | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

function nonEmptyString(value: unknown, blankIsEmpty = false): string | undefined {
  if (typeof value !== 'string') return undefined;
  if ((blankIsEmpty ? value.trim() : value) === '') return undefined;
  return value;
}

/** Download addresses come from the server: anything but http(s) is refused as a bad answer. */
function plainHttpUrl(url: string): string {
  // A pattern rather than URL, whose React Native form lacks most of its readers.
  if (!/^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url)) {
    throw new ApiException('http_0', GENERIC_MESSAGE);
  }
  return url;
}
