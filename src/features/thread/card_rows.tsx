/** The rows of a confirmation card: party block, line rows, totals and the footer. */
import { createContext, memo, useContext } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  type TextInputProps,
  View,
} from 'react-native';

import { FilledButton } from '@/core/ui/filled_button';
import { OrvaneIcon } from '@/core/ui/icons';
import { SheetTextInput } from '@/core/ui/sheet_text_input';
import { amber, hairline, ink, red, slate, teal } from '@/core/ui/theme';
import { type DraftLine, formatInr } from '@/models/draft';
import {
  type CardFooter,
  INCLUDED_GST_NOTE,
  type TotalRowValue,
  lineDiscount,
  lineHsn,
  linePartLabel,
} from './confirmation_card_rules';

export const LABEL_WIDTH = 116;

/**
 * True inside a bottom sheet, whose own text input lifts the sheet above the keyboard; the
 * thread's cards use the plain one.
 */
export const InSheetContext = createContext(false);

export interface FieldProps {
  readonly value: string;
  readonly enabled: boolean;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  /** Why the text was not applied, shown under the row until the field is typed into. */
  readonly problem?: string | null;
}

/** A borderless, dense field: the keyboard's action key applies it, leaving it does not. */
function CardField({
  label,
  hint,
  value,
  enabled,
  onChange,
  onSubmit,
  keyboardType,
  autoCapitalize,
  style,
}: Omit<FieldProps, 'problem'> & {
  label: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  style?: object;
}) {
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
    keyboardType,
    autoCapitalize,
    style: [styles.field, !enabled && styles.fieldLocked, style],
  };
  return inSheet ? <SheetTextInput {...props} /> : <TextInput {...props} />;
}

/** Why a field's text was not applied, in red under its row. */
function FieldProblem({ text, inLine = false }: { text: string; inLine?: boolean }) {
  return (
    <Text style={[styles.problem, inLine && styles.lineProblem]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export const EditableRow = memo(function EditableRow({
  label,
  hint,
  problem = null,
  ...field
}: FieldProps & { label: string; hint?: string }) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <CardField label={label} hint={hint} {...field} style={styles.rowField} />
      </View>
      {problem !== null && <FieldProblem text={problem} />}
    </View>
  );
});

/**
 * The party's GSTIN, typed in capitals; the teal badge only when the registry lists it as
 * registered and active. Empty, it reads "Not given".
 */
export const GstinRow = memo(function GstinRow({
  verified,
  problem = null,
  ...field
}: FieldProps & { verified: boolean }) {
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>GSTIN</Text>
        <CardField
          label="GSTIN"
          hint="Not given"
          autoCapitalize="characters"
          {...field}
          style={styles.rowField}
        />
        {verified && (
          <View accessible accessibilityLabel="Registered and active">
            <OrvaneIcon name="check-decagram" size={18} color={teal} testID="gstin-badge" />
          </View>
        )}
      </View>
      {problem !== null && <FieldProblem text={problem} />}
    </View>
  );
});

/** A line's four fields: its description, and quantity, rate and GST rate in its second row. */
export interface LineFields {
  readonly description: FieldProps;
  readonly qty: FieldProps;
  readonly rate: FieldProps;
  readonly tax: FieldProps;
}

export const LineRow = memo(function LineRow({
  index,
  lineCount,
  line,
  taxablePaise,
  stockWarning,
  fields,
}: {
  index: number;
  lineCount: number;
  line: DraftLine;
  taxablePaise: number;
  stockWarning: string | null;
  fields: LineFields;
}) {
  const named = (name: string) => linePartLabel(name, index, lineCount);
  const { problem: qtyProblem = null, ...qty } = fields.qty;
  const { problem: rateProblem = null, ...rate } = fields.rate;
  const { problem: taxProblem = null, ...tax } = fields.tax;
  const discount = lineDiscount(line);
  const hsn = lineHsn(line);
  return (
    <View style={styles.line}>
      <View style={styles.lineHead}>
        <CardField label={`Item ${index + 1}`} {...fields.description} style={styles.lineField} />
        <Text style={styles.amount}>{formatInr(taxablePaise)}</Text>
      </View>
      <View style={styles.lineParts}>
        <CardField
          label={named('Quantity')}
          hint="qty"
          keyboardType="decimal-pad"
          {...qty}
          style={[styles.partField, styles.qtyField]}
        />
        <Text style={styles.lineDetail}> × ₹</Text>
        <CardField
          label={named('Rate')}
          hint="rate"
          {...rate}
          style={[styles.partField, styles.rateField]}
        />
        {discount !== null && <Text style={styles.lineDetail}>{discount}</Text>}
        {hsn !== null && <Text style={styles.lineDetail}>{hsn}</Text>}
        <Text style={styles.lineDetail}>{'  ·  '}</Text>
        <CardField
          label={named('GST rate')}
          hint="GST"
          keyboardType="decimal-pad"
          {...tax}
          style={[styles.partField, styles.taxField]}
        />
        <Text style={styles.lineDetail}>%</Text>
      </View>
      {[qtyProblem, rateProblem, taxProblem].map(
        (problem, at) => problem !== null && <FieldProblem key={at} text={problem} inLine />,
      )}
      {line.rateIncludesGst && <Text style={styles.lineNote}>{INCLUDED_GST_NOTE}</Text>}
      {stockWarning !== null && <Text style={styles.stockWarning}>{stockWarning}</Text>}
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
  lineParts: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 1 },
  lineDetail: { color: slate, fontSize: 12 },
  partField: { fontSize: 12, paddingVertical: 2, textAlign: 'right' },
  qtyField: { width: 40 },
  rateField: { width: 84, textAlign: 'left' },
  taxField: { width: 36 },
  lineNote: { color: slate, fontSize: 12, marginTop: 2 },
  stockWarning: { color: amber, fontSize: 12, fontWeight: '600', marginTop: 2 },
  problem: { color: red, fontSize: 12, marginTop: 1, marginLeft: LABEL_WIDTH + 6 },
  lineProblem: { marginLeft: 0 },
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
