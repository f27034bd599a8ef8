import type { TextInput } from 'react-native';

/**
 * Whether the browser sizes a text area to its text by itself (CSS `field-sizing: content`),
 * placeholder included, between its minimum and maximum heights.
 */
const sizesItself = (): boolean =>
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content');

/**
 * Sizes a multiline field to its text, between `minHeight` and `maxHeight`; beyond that the
 * field scrolls. Where the browser can, it is told to size the field itself, which costs no
 * layout read while the page is drawn or typed in. Elsewhere a text area keeps the height it
 * was given whatever it holds, so it is measured at no height (its scroll height is then what
 * its text and padding need) and set.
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
  if (sizesItself()) {
    const style = element.style;
    if (style.getPropertyValue('field-sizing') !== 'content') {
      style.setProperty('field-sizing', 'content');
      style.minHeight = `${minHeight}px`;
      style.maxHeight = `${maxHeight}px`;
    }
    return;
  }
  element.style.height = '0px';
  const needed = element.scrollHeight;
  element.style.height = `${Math.min(Math.max(needed, minHeight), maxHeight)}px`;
}
