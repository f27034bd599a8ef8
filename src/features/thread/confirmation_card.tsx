import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hairline, ink, teal, white } from '@/core/ui/theme';
import type { DraftCard, InvoiceDraft } from '@/models/draft';
import { CardFooterView, Divider, EditableRow, GstinRow, LineRow, TotalRow } from './card_rows';
import { CardEditor } from './card_editor';
import {
  type CardField,
  cardFooter,
  cardHeader,
  fieldProblem,
  fieldText,
  gstinVerified,
  isLocked,
  lineField,
  lineStockWarning,
  qtyField,
  rateField,
  taxField,
  totalRows,
} from './confirmation_card_rules';

export interface ConfirmationCardProps {
  /** The draft and totals as first shown; a later value for the same card on screen is ignored. */
  readonly card: DraftCard;
  /** The server's totals for an edited draft, or none when it failed (the host told the user). */
  readonly reprice: (draft: InvoiceDraft) => Promise<DraftCard | null>;
  /** Hands the card's draft on; called only with what the card shows, priced. */
  readonly confirm: (draft: InvoiceDraft) => Promise<void> | void;
  /** The host is working on this card (confirming it, or closing the sheet). */
  readonly busy: boolean;
  /** When given, the card is settled and shows this instead of the button. */
  readonly settledText?: string | null;
  /**
   * The card's edit state, when the host also edits the card (the review sheet applies a
   * candidate party through it); made from `card` otherwise.
   */
  readonly editor?: CardEditor;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A draft with the server's totals for the user to check, correct in place and confirm. Each
 * submitted field is repriced; the card never works out tax itself.
 */
export function ConfirmationCard({
  card,
  reprice,
  confirm,
  busy,
  settledText = null,
  editor: given,
  style,
}: ConfirmationCardProps) {
  const [own] = useState(() => given ?? new CardEditor(card));
  const editor = given ?? own;
  const edits = useSyncExternalStore(editor.subscribe, editor.state);
  useEffect(() => {
    editor.show();
    return () => editor.close();
  }, [editor]);

  const locked = isLocked({ settledText, busy });
  // A confirm that first waits for a reprice reads the lock as it is when that ends.
  const lockedNow = useRef(locked);
  useLayoutEffect(() => {
    lockedNow.current = locked;
  });
  const apply = (fields: readonly CardField[]) => void editor.apply(fields, reprice);
  const onConfirm = () => void editor.confirm(() => lockedNow.current, reprice, confirm);

  const { draft, totals } = edits.working;
  const enabled = !locked;
  const field = (name: CardField) => ({
    value: fieldText(edits, name),
    enabled,
    problem: fieldProblem(edits, name),
    onChange: (text: string) => editor.type(name, text),
    onSubmit: () => {
      if (!locked) apply([name]);
    },
  });

  return (
    <View style={[styles.card, style]}>
      <View style={styles.header}>
        <Text style={styles.headerText} accessibilityRole="header">
          {cardHeader(draft.kind)}
        </Text>
        {edits.repricing && (
          <ActivityIndicator size={16} color={teal} accessibilityLabel="Working out the totals" />
        )}
      </View>
      <Divider />
      <EditableRow label="Party" {...field('party')} />
      <GstinRow verified={gstinVerified(edits.working)} {...field('gstin')} />
      <EditableRow label="Date" hint="dd-mm-yyyy" {...field('date')} />
      {draft.kind === 'purchase' && (
        <EditableRow label="Bill no." hint="the supplier's bill number" {...field('number')} />
      )}
      <EditableRow label="Place of supply" hint="GST state code" {...field('place')} />
      <Divider />
      {draft.lines.map((line, index) => (
        <LineRow
          key={index}
          index={index}
          lineCount={draft.lines.length}
          line={line}
          taxablePaise={totals.taxableOfLine(index)}
          stockWarning={lineStockWarning(draft.kind, line, edits.working.stockOfLine(index))}
          fields={{
            description: field(lineField(index)),
            qty: field(qtyField(index)),
            rate: field(rateField(index)),
            tax: field(taxField(index)),
          }}
        />
      ))}
      <Divider />
      {totalRows(totals).map((row) => (
        <TotalRow key={row.label} {...row} />
      ))}
      <CardFooterView
        footer={cardFooter({ settledText, busy, repricing: edits.repricing })}
        onConfirm={onConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 18,
    borderBottomLeftRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { color: ink, fontSize: 16, fontWeight: '700' },
});
