/** The review sheet's words: what the server still needs and which customers matched. */
import { type DraftCard, type InvoiceDraft, describeField } from '@/models/draft';

/** "who it is for", "who it is for and the date", "a, b and c". */
export function missingInWords(missing: readonly string[]): string {
  const words = missing.map(describeField);
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The still-needed notice, or none when nothing is missing. */
export function stillNeededText(missing: readonly string[]): string | null {
  if (missing.length === 0) return null;
  return `I could not work out ${missingInWords(missing)}. Fill that in below and the total appears.`;
}

/** The candidates notice, only when more than one customer matched. */
export function candidatesText(candidates: readonly string[]): string | null {
  if (candidates.length <= 1) return null;
  return `More than one of your customers matched: ${candidates.join(', ')}. Check the name below is the right one.`;
}

/**
 * Whether the draft still lacks what a missing field name asks for, where the draft itself can
 * tell; a name it cannot judge is taken as given once the server has priced the draft.
 */
function stillLacks(draft: InvoiceDraft, name: string): boolean {
  switch (name) {
    case 'party_name':
      return draft.partyName.trim() === '';
    case 'invoice_date':
      return draft.invoiceDate.trim() === '';
    case 'lines':
      return (
        draft.lines.length === 0 ||
        draft.lines.some((line) => line.ratePaise === null || line.qty === null)
      );
    case 'line_description':
      return draft.lines.some((line) => line.description.trim() === '');
    case 'tax_rate':
      return draft.lines.some((line) => line.taxRate === null);
    case 'qty':
      return draft.lines.some((line) => line.qty === null);
    case 'rate':
      return draft.lines.some((line) => line.ratePaise === null);
    case 'invoice_number':
      return (draft.invoiceNumber ?? '').trim() === '';
    default:
      return false;
  }
}

/**
 * What is still missing after a priced answer: what the server says it still needs, and each
 * earlier name the new draft still lacks. So the notice stays until its field is given, and an
 * unrelated edit never makes it go.
 */
export function missingAfter(before: readonly string[], answer: DraftCard): readonly string[] {
  const names = [
    ...(answer.missing ?? []),
    ...before.filter((name) => stillLacks(answer.draft, name)),
  ];
  return [...new Set(names)];
}

/** The candidates of the latest answer that named any, else those of the review. */
export function candidatesAfter(before: readonly string[], answer: DraftCard): readonly string[] {
  return answer.candidates ?? before;
}
