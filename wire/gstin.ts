const CHECK_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const STRICT_GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const STRICT_FIRST_14 = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z$/;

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
