export const APP_SCHEME = 'com.haldensaas.orvane:';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the browser may be sent back to `target` with an authorisation code. Only the app's
 * own link scheme, a page served from this machine, or the configured site qualify: anywhere
 * else would hand the code to a stranger.
 */
export function isAllowedRedirect(target: string, siteUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === APP_SCHEME) return true;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (LOCAL_HOSTS.has(url.hostname)) return true;
  try {
    return url.origin === new URL(siteUrl).origin;
  } catch {
    return false;
  }
}

/** `target` with the given query parameters set (the code, or the error of a refusal). */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}
