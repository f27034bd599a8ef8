import type { TextInput } from 'react-native';

/**
 * Sizes a multiline field to its text, between `minHeight` and `maxHeight`; beyond that the
 * field scrolls. The phone's fields grow with their text by themselves between their minimum
 * and maximum heights, so here there is nothing to do; the web's form sizes the text area.
 */
export function fitFieldToText(
  _input: TextInput | null,
  _minHeight: number,
  _maxHeight: number,
): void {}
