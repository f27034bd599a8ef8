import * as Linking from 'expo-linking';

import type { Browser } from './browser';

/** The phone: the user's own browser app, and links of the app's scheme coming back. */
export function createSystemBrowser(): Browser {
  return {
    async openExternal(url) {
      await Linking.openURL(url);
    },
    async openSignIn(url) {
      await Linking.openURL(url);
    },
    initialLink: () => Linking.getInitialURL(),
    subscribeLinks(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}
