import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, HelperText, IconButton, Text, Tooltip } from 'react-native-paper';

import { OrvaneTextField } from '@/core/ui/text_field';
import { amber, hairline, ink, mist, slate, teal, white } from '@/core/ui/theme';
import type { DecimalValue } from '@/models/draft';
import {
  type BillKind,
  type FormLine,
  TAX_RATES,
  itemHelper,
  rateError,
  stockWarning,
  taxRateIndex,
} from './bill_form_model';

export interface LineCardProps {
  readonly line: FormLine;
  readonly kind: BillKind;
  /** The line's place on the form, from 1; each card's fields are found within it. */
  readonly number: number;
  readonly onName: (key: number, text: string) => void;
  readonly onQty: (key: number, text: string) => void;
  readonly onRate: (key: number, text: string) => void;
  readonly onTaxRate: (key: number, rate: DecimalValue) => void;
  readonly onRemove: (key: number) => void;
}

/** One line of the bill: item, quantity, rate, GST rate, and a warning when stock is short. */
export const LineCard = memo(function LineCard({
  line,
  kind,
  number,
  onName,
  onQty,
  onRate,
  onTaxRate,
  onRemove,
}: LineCardProps) {
  const helper = itemHelper(line);
  const error = rateError(line);
  const warning = stockWarning(kind, line);
  const chosen = taxRateIndex(line);
  return (
    <View style={styles.card} testID={`line-${number}`}>
      <View style={styles.itemRow}>
        <View style={styles.grow}>
          <OrvaneTextField
            label="Item"
            accessibilityLabel="Item"
            value={line.name}
            onChangeText={(text) => onName(line.key, text)}
            editable={line.sku === null}
          />
          {helper !== null && <HelperText type="info">{helper}</HelperText>}
        </View>
        <Tooltip title="Remove">
          <IconButton
            icon="close"
            accessibilityLabel="Remove"
            iconColor={slate}
            onPress={() => onRemove(line.key)}
          />
        </Tooltip>
      </View>
      <View style={styles.amounts}>
        <View style={styles.qty}>
          <OrvaneTextField
            label="Qty"
            accessibilityLabel="Qty"
            value={line.qtyText}
            keyboardType="decimal-pad"
            inputMode="decimal"
            onChangeText={(text) => onQty(line.key, text)}
          />
        </View>
        <View style={styles.grow}>
          <OrvaneTextField
            label="Rate (₹)"
            accessibilityLabel="Rate (₹)"
            value={line.rateText}
            keyboardType="numbers-and-punctuation"
            autoCapitalize="none"
            autoCorrect={false}
            error={error !== null}
            onChangeText={(text) => onRate(line.key, text)}
          />
          {error !== null && <HelperText type="error">{error}</HelperText>}
        </View>
      </View>
      <Text style={styles.label}>GST</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rates}
      >
        {TAX_RATES.map((rate, index) => (
          <Chip
            key={rate.text}
            compact
            selected={index === chosen}
            showSelectedCheck={false}
            onPress={() => onTaxRate(line.key, rate)}
            style={[styles.rate, index === chosen && styles.rateChosen]}
            textStyle={[styles.rateText, index === chosen && styles.rateTextChosen]}
          >
            {`${rate.plain()}%`}
          </Chip>
        ))}
      </ScrollView>
      {warning !== null && <Text style={styles.warning}>{warning}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: hairline,
    borderRadius: 14,
    padding: 12,
    gap: 8,
    backgroundColor: white,
  },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  amounts: { flexDirection: 'row', gap: 8 },
  qty: { width: 96 },
  label: { fontSize: 12, color: slate },
  rates: { gap: 6 },
  rate: { backgroundColor: mist, borderRadius: 999 },
  rateChosen: { backgroundColor: teal },
  rateText: { color: ink, fontSize: 13 },
  rateTextChosen: { color: white },
  warning: { color: amber, fontSize: 13 },
});
