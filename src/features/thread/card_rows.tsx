/** The rows of a confirmation card: party block, line rows, totals and the footer. */
import { createContext, memo, useContext } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { FilledButton } from '../../core/ui/filled_button';
import { OrvaneIcon } from '../../core/ui/icons';
import { SheetTextInput } from '../../core/ui/sheet_text_input';
import { hairline, ink, slate, teal } from '../../core/ui/theme';
import { type DraftLine, formatInr } from '../../models/draft';
import { type CardFooter, type TotalRowValue, lineDetail } from './confirmation_card_rules';

export const LABEL_WIDTH = 116;

/**
 * True inside a bottom sheet, whose own text input lifts the sheet above the keyboard; the
 * thread's cards use the plain one.
 */
export const InSheetContext = createContext(false);

interface FieldProps {
  readonly value: string;
  readonly enabled: boolean;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
}

/** A borderless, dense field: the keyboard's action key applies it, leaving it does not. */
function CardField({
  label,
  hint,
  value,
  enabled,
  onChange,
  onSubmit,
  style,
}: FieldProps & { label: string; hint?: string; style?: object }) {
  const inSheet = useContext(InSheetContext);
  const props: TextInputProps = {
    value,
    onChangeText: onChange,
    onSubmitEditing: onSubmit,
    editable: enabled,
    placeholder: hint,
    placeholderTextColor: slate,
    accessibilityLabel: label,
    accessibilityState: { disabled: !enabled },
    returnKeyType: 'done',
    submitBehavior: 'blurAndSubmit',
    autoCorrect: false,
    style: [styles.field, !enabled && styles.fieldLocked, style],
  };
  return inSheet ? <SheetTextInput {...props} /> : <TextInput {...props} />;
}

export const EditableRow = memo(function EditableRow({
  label,
  hint,
  ...field
}: FieldProps & { label: string; hint?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <CardField label={label} hint={hint} {...field} style={styles.rowField} />
    </View>
  );
});

export const GstinRow = memo(function GstinRow({ gstin }: { gstin: string | null }) {
  const given = gstin !== null && gstin.trim() !== '';
  return (
    <View style={styles.row}>
      <Text style={styles.label}>GSTIN</Text>
      <Text
        style={[styles.value, !given && styles.notGiven]}
        accessibilityLabel={given ? `GSTIN ${gstin}` : 'GSTIN not given'}
      >
        {given ? gstin : 'Not given'}
      </Text>
      {given && <OrvaneIcon name="check-decagram" size={18} color={teal} testID="gstin-badge" />}
    </View>
  );
});

export const LineRow = memo(function LineRow({
  index,
  line,
  taxablePaise,
  ...field
}: FieldProps & { index: number; line: DraftLine; taxablePaise: number }) {
  return (
    <View style={styles.line}>
      <View style={styles.lineHead}>
        <CardField label={`Item ${index + 1}`} {...field} style={styles.lineField} />
        <Text style={styles.amount}>{formatInr(taxablePaise)}</Text>
      </View>
      <Text style={styles.lineDetail}>{lineDetail(line)}</Text>
    </View>
  );
});

export function TotalRow({ label, paise, grand }: TotalRowValue) {
  return (
    <View style={[styles.totalRow, grand && styles.grandRow]}>
      <Text style={[styles.totalLabel, grand && styles.grandText]}>{label}</Text>
      <Text style={[styles.totalAmount, grand && styles.grandText]}>{formatInr(paise)}</Text>
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

/** The settled text with its check mark, or "Confirm & send" (a spinner while busy). */
export function CardFooterView({
  footer,
  onConfirm,
}: {
  footer: CardFooter;
  onConfirm: () => void;
}) {
  if (footer.kind === 'settled') {
    return (
      <View style={styles.settled}>
        <OrvaneIcon name="check" size={18} color={teal} testID="settled-check" />
        <Text style={styles.settledText}>{footer.text}</Text>
      </View>
    );
  }
  if (footer.kind === 'spinner') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size={22} color={teal} accessibilityLabel="Sending" />
      </View>
    );
  }
  return (
    <FilledButton onPress={onConfirm} disabled={footer.disabled} style={styles.button}>
      Confirm & send
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 34, gap: 6 },
  label: { width: LABEL_WIDTH, color: slate, fontSize: 13 },
  value: { flex: 1, color: ink, fontSize: 14, paddingVertical: 6 },
  notGiven: { color: slate },
  field: {
    color: ink,
    fontSize: 14,
    paddingVertical: 6,
    paddingHorizontal: 0,
    margin: 0,
    borderWidth: 0,
    minWidth: 0,
  },
  fieldLocked: { color: ink },
  rowField: { flex: 1 },
  line: { paddingVertical: 4 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineField: { flex: 1, fontWeight: '600' },
  amount: { color: ink, fontSize: 14, fontWeight: '600' },
  lineDetail: { color: slate, fontSize: 12, marginTop: 1 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  grandRow: { marginTop: 8 },
  totalLabel: { color: slate, fontSize: 14 },
  totalAmount: { color: ink, fontSize: 14 },
  grandText: { color: ink, fontSize: 17, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: hairline, marginVertical: 8 },
  settled: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 10 },
  settledText: { color: slate, fontSize: 14 },
  spinner: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  button: { marginTop: 10 },
});
