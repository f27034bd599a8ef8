/** The amount as given when it is a whole number of paise that a number holds exactly. */
export function checkedPaise(value: number, name: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} is not a paise amount: ${value}`);
  return value;
}

/** As `checkedPaise`, with null for an amount that is not known. */
export function checkedOptionalPaise(value: number | null, name: string): number | null {
  return value === null ? null : checkedPaise(value, name);
}
