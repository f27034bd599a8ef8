import { LINE_NUMBER_FIELDS, type LineNumberField, unknownNumberMessage } from '@orvane/wire/draft';
import type { DraftLine, InvoiceDraft } from '@/models/draft';
import { missingInWords } from './review_sheet_rules';

const LINE_VALUES: Readonly<Record<LineNumberField, (line: DraftLine) => unknown>> = {
  qty: (line) => line.qty,
  rate_paise: (line) => line.ratePaise,
  tax_rate: (line) => line.taxRate,
};

/**
 * Why "Confirm & send" in the review sheet does not send yet: the first number of a line that
 * nobody gave, in the words the server refuses it with ("Give the GST rate of Sofa set."), or
 * else what the notice still asks for; null when nothing is missing. A line's number is checked
 * whatever the notice says, since the server books no line without one.
 */
export function reviewRefusal(draft: InvoiceDraft, missing: readonly string[]): string | null {
  for (const [index, line] of draft.lines.entries()) {
    for (const field of LINE_NUMBER_FIELDS) {
      if (LINE_VALUES[field](line) === null) {
        return unknownNumberMessage(field, line.description, index);
      }
    }
  }
  return missing.length === 0 ? null : `Fill in ${missingInWords(missing)} before it goes.`;
}
