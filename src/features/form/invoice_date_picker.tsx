import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import { invoiceDateRange, startOfDay } from './bill_form_model';

registerTranslation('en-GB', enGB);

export interface InvoiceDatePickerProps {
  readonly visible: boolean;
  /** The invoice date the calendar opens on. */
  readonly date: Date;
  readonly today: Date;
  readonly onPick: (date: Date) => void;
  readonly onDismiss: () => void;
}

/**
 * The Material calendar dialog "Invoice date", from 1 April of the previous calendar year up
 * to today; the same dialog on the phone and on the web.
 */
export function InvoiceDatePicker({
  visible,
  date,
  today,
  onPick,
  onDismiss,
}: InvoiceDatePickerProps) {
  const range = invoiceDateRange(today);
  return (
    <DatePickerModal
      locale="en-GB"
      mode="single"
      visible={visible}
      date={date}
      label="Invoice date"
      saveLabel="Save"
      validRange={{ startDate: range.start, endDate: range.end }}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        // The typed form of the dialog can hold a day outside the range; it changes nothing.
        const day = picked === undefined ? null : startOfDay(picked);
        if (day !== null && day >= range.start && day <= range.end) onPick(day);
        else onDismiss();
      }}
    />
  );
}
