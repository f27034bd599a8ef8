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

const CHECK_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const STRICT_GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const STRICT_FIRST_14 = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z$/;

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

/** The check character for 14 characters already known to fit the strict pattern. */
function checkCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    const product = CHECK_ALPHABET.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHECK_ALPHABET[(36 - (sum % 36)) % 36];
}

/** True for a whole, upper-case GSTIN whose 15th character is the right check character. */
export function gstinChecksumValid(text: string): boolean {
  return STRICT_GSTIN.test(text) && checkCharacter(text) === text[14];
}

/**
 * The check character that the first 14 characters call for; null when there are fewer than 14
 * or they do not fit the strict pattern. Characters after the 14th are ignored.
 */
export function gstinExpectedCheck(text: string): string | null {
  if (text.length < 14) return null;
  const first14 = text.slice(0, 14);
  return STRICT_FIRST_14.test(first14) ? checkCharacter(first14) : null;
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
