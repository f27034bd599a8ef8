import { gstinChecksumValid, gstinExpectedCheck } from '@orvane/wire/gstin';

export { gstinChecksumValid, gstinExpectedCheck };

/** A text field's selection, as React Native's TextInput gives and takes it. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** What a text field holds: its text and its selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/**
 * Shapes a field's edit: given the value before and the value the user's edit would give, it
 * returns the value the field shows.
 */
export type TextInputFormatter = (
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
) => TextEditingValue;

let shapedPattern: RegExp | null = null;
let notAlnumPattern: RegExp | null = null;

/**
 * The loose pattern of a GSTIN inside free text: either case, "0" allowed as the entity number,
 * between word boundaries. Global; shared, so callers must not rely on its `lastIndex`.
 */
export function gstinShaped(): RegExp {
  if (shapedPattern === null) {
    shapedPattern = /\b\d{2}[a-zA-Z]{5}\d{4}[a-zA-Z][0-9a-zA-Z][zZ][0-9a-zA-Z]\b/g;
  }
  return shapedPattern;
}

function notAlnum(): RegExp {
  if (notAlnumPattern === null) notAlnumPattern = /[^A-Z0-9]/g;
  return notAlnumPattern;
}

function caretAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/**
 * For the GSTIN field: upper case, letters and digits only, at most 15. An edit that already
 * fits is kept as it is, selection included; any other puts the caret at the end.
 */
export const GstinFieldFormatter: TextInputFormatter = (_oldValue, newValue) => {
  const shaped = newValue.text.toUpperCase().replace(notAlnum(), '').slice(0, 15);
  return shaped === newValue.text ? newValue : caretAtEnd(shaped);
};

/**
 * For free text: every GSTIN-shaped word is upper-cased, nothing else is touched. The length
 * stays the same, so the selection stays where it was.
 */
export const GstinTokenUpperCaser: TextInputFormatter = (_oldValue, newValue) => {
  const text = newValue.text.replace(gstinShaped(), (token) => token.toUpperCase());
  return text === newValue.text ? newValue : { ...newValue, text };
};
