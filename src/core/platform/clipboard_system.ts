import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/**
 * The phone's clipboard, and the page's on the web: Expo's module writes through the
 * asynchronous Clipboard API there and falls back to the older copy command by itself.
 */
export function createSystemClipboard(): Clipboard {
  return {
    async setText(text) {
      if (!(await ExpoClipboard.setStringAsync(text))) {
        throw new Error('the system did not take the text onto the clipboard');
      }
    },
  };
}
