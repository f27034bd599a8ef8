/** The app's own link, which brings the browser sign-in back into the app on the phone. */
export const APP_CALLBACK = 'com.haldensaas.orvane://login-callback';

/** An address in the one form URL gives it, or null when it is none. */
function normalised(address: string): string | null {
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

/**
 * Whether the browser may be sent back to `target` with an authorisation code: only the app's
 * own callback and the configured site (the web build's own address), each exactly. Any other
 * page, this machine's included, could read the code from its address and trade it.
 */
export function isAllowedRedirect(target: string, siteUrl: string): boolean {
  if (target === APP_CALLBACK) return true;
  const wanted = normalised(target);
  return wanted !== null && wanted === normalised(siteUrl);
}

/** The origin allowed to call the auth service from a browser: the configured site's. */
export function siteOrigin(siteUrl: string): string | null {
  try {
    const origin = new URL(siteUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** `target` with the given query parameters set (the code, or the error of a refusal). */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}
