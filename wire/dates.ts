const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An ISO date shown day first (2024-03-31 gives 31-03-2024); any other text unchanged. */
export function displayDate(text: string): string {
  const match = ISO_DATE.exec(text);
  return match === null ? text : `${match[3]}-${match[2]}-${match[1]}`;
}
