import type { TextInput } from 'react-native';

/**
 * Sizes a multiline field to its text, between `minHeight` and `maxHeight`; beyond that the
 * field scrolls. A browser's text area keeps the height it was given whatever it holds, so it
 * is measured at no height (its scroll height is then what its text and padding need) and set.
 */
export function fitFieldToText(
  input: TextInput | null,
  minHeight: number,
  maxHeight: number,
): void {
  // On the web a text input's handle is its DOM element.
  const element: unknown = input;
  if (typeof HTMLTextAreaElement === 'undefined' || !(element instanceof HTMLTextAreaElement)) {
    return;
  }
  element.style.height = '0px';
  const needed = element.scrollHeight;
  element.style.height = `${Math.min(Math.max(needed, minHeight), maxHeight)}px`;
}
