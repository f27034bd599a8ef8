import type { Browser } from './browser';

/**
 * The web build: outside pages open in a new tab; a sign-in takes the page itself there, and
 * the way back loads the app again with the answer in its address.
 */
export function createSystemBrowser(): Browser {
  return {
    async openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async openSignIn(url) {
      window.location.assign(url);
    },
    initialLink: async () => null,
    subscribeLinks: () => () => undefined,
  };
}
