import { Platform, type TextInput } from 'react-native';

/**
 * Focuses a field that may still be moving into view, such as one in a sheet that is sliding
 * up. A browser scrolls every clipping box above a focused field until the field shows; a
 * sheet's frame is such a box, and once scrolled it draws the sheet higher than its snap
 * point with its bottom cut off. On the web the field is focused without that scroll; the
 * phone has no such scroll and focuses as usual.
 */
export function focusWithoutScroll(input: TextInput | null | undefined): void {
  if (input == null) return;
  if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined') {
    // On the web a text input's handle is its DOM element.
    const element: unknown = input;
    if (element instanceof HTMLElement) {
      element.focus({ preventScroll: true });
      return;
    }
  }
  input.focus();
}
