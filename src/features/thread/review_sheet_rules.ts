/** The review sheet's words: what the server still needs and which customers matched. */
import { describeField } from '../../models/draft';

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
