/** Calendar dates of bills: ISO text, the business's day in India, and the financial year. */

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** Today's date in India (UTC+05:30) as ISO text. */
export function indiaToday(nowMs: number): string {
  return new Date(nowMs + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export function addDays(iso: string, days: number): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

function validIso(year: number, month: number, day: number): string | null {
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/**
 * Reads a date the way people type it on a bill: 2025-04-01, 01-04-2025, 1/4/2025, 01.04.25,
 * "today" or "yesterday". Day comes before month. Null when it is not a real date.
 */
export function readDate(text: string, today: string): string | null {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'today') return today;
  if (trimmed === 'yesterday') return addDays(today, -1);
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (match) return validIso(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})$/.exec(trimmed);
  if (match) {
    const year = match[3].length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
    return validIso(year, Number(match[2]), Number(match[1]));
  }
  return null;
}

/** "25-26" for a date from 1 April 2025 to 31 March 2026. */
export function financialYear(iso: string): string {
  const year = Number(iso.slice(0, 4));
  const month = Number(iso.slice(5, 7));
  const start = month >= 4 ? year : year - 1;
  const two = (value: number) => String(value % 100).padStart(2, '0');
  return `${two(start)}-${two(start + 1)}`;
}
