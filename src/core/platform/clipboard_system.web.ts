import type { Clipboard } from './clipboard';
import { loadOnce } from './load_once';

/** What the web form takes of expo-clipboard. */
export type LoadExpoClipboard = () => Promise<
  Pick<typeof import('expo-clipboard'), 'setStringAsync'>
>;

/**
 * The page's clipboard: Expo's module writes through the asynchronous Clipboard API and falls
 * back to the older copy command by itself. It is loaded at the first copy, not with the
 * start-up file, which the page compiles in full before drawing the first screen.
 */
export function createSystemClipboard(
  load: LoadExpoClipboard = () => import('expo-clipboard'),
): Clipboard {
  const library = loadOnce(load, 'the clipboard');
  return {
    async setText(text) {
      if (!(await (await library()).setStringAsync(text))) {
        throw new Error('the system did not take the text onto the clipboard');
      }
    },
  };
}
