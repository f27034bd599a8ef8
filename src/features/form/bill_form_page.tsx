import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  HelperText,
  SegmentedButtons,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, isApiException } from '@/core/net/api_exception';
import { useLatestOnly } from '@/core/state/latest_only';
import { useShown } from '@/core/state/use_shown';
import { ChoiceDialog } from '@/core/ui/choice_dialog';
import { FilledButton } from '@/core/ui/filled_button';
import { usePage } from '@/core/ui/navigation';
import { PageAppBar } from '@/core/ui/page_app_bar';
import { OrvaneTextField } from '@/core/ui/text_field';
import { hairline, ink, mist, red, teal, white } from '@/core/ui/theme';
import {
  type DraftCard,
  type DraftTotals,
  type InvoiceDraft,
  displayDate,
  formatInr,
} from '@/models/draft';
import type { GstinDetails } from '@/models/gstin_details';
import { billFormRoute } from '@/features/root/app_routes';
import {
  type BillForm,
  type BillKind,
  NO_STATE_HINT,
  billSummary,
  buildDraft,
  formReady,
  isoDate,
  lacksStateCode,
  newBillForm,
  noTotalsHint,
  sendLabel,
  withCustomLine,
  withInvoiceDate,
  withKind,
  withLineName,
  withLineQty,
  withLineRate,
  withLineTaxRate,
  withLookingUp,
  withParty,
  withBillNumber,
  withPartyName,
  withPickedItem,
  withoutLine,
} from './bill_form_model';
import { Hint, Section } from './form_parts';
import { GstinLookupField } from './gstin_lookup_field';
import { InvoiceDatePicker } from './invoice_date_picker';
import { useItemPicker } from './item_picker';
import { LineCard } from './line_card';

const PRICING_DELAY_MS = 400;
/** Shown when the server's totals arrive in a form this app cannot read. */
const UNREADABLE_TOTALS =
  'The totals from the server could not be read. Change something to try again.';

/**
 * "New bill": a sale or purchase filled as a form. The server prices it 400 ms after the last
 * change that leaves it complete; sending closes the page with the draft and its summary.
 */
export function BillFormPage() {
  const page = usePage(billFormRoute);
  const { stateCode, lookupGstin, searchItems, reprice } = page.args;
  const insets = useSafeAreaInsets();
  const [today] = useState(() => new Date());
  const [form, setForm] = useState<BillForm>(() => newBillForm(stateCode, today));
  // Reports and edits can follow each other before a render: each builds on the one before.
  const latestForm = useRef(form);
  const [totals, setTotals] = useState<DraftTotals | null>(null);
  const [pricingMessage, setPricingMessage] = useState<string | null>(null);
  const [choosingDate, setChoosingDate] = useState(false);
  // Set by the first change: going back then asks before the bill is thrown away.
  const [entered, setEntered] = useState(false);
  const sending = useRef(false);
  const [leaving, setLeaving] = useState<(() => void) | null>(null);
  const picker = useItemPicker();
  const shown = useShown();
  const navigation = useNavigation();

  // The back arrow, the phone's back and the browser's Back all ask first.
  usePreventRemove(entered, ({ data }) => {
    if (sending.current) navigation.dispatch(data.action);
    else setLeaving(() => () => navigation.dispatch(data.action));
  });

  const pricing = useLatestOnly<InvoiceDraft, DraftCard>({
    delayMs: PRICING_DELAY_MS,
    fetch: (draft) => reprice(draft),
    apply: (card) => {
      setTotals(card.totals);
      setPricingMessage(null);
    },
    fail: (error) => {
      setTotals(null);
      setPricingMessage(isApiException(error) ? failureText(error, 'reprice') : UNREADABLE_TOTALS);
    },
  });

  const change = useCallback(
    (update: (form: BillForm) => BillForm) => {
      const next = update(latestForm.current);
      latestForm.current = next;
      setForm(next);
      setEntered(true);
      if (formReady(next)) {
        // The totals shown so far stay until new ones arrive.
        pricing.request(buildDraft(next));
      } else {
        pricing.cancel();
        setTotals(null);
      }
    },
    [pricing],
  );

  const report = useCallback(
    (gstin: string | null, details: GstinDetails | null) =>
      change((current) => withParty(current, gstin, details)),
    [change],
  );
  const lookingUp = useCallback(
    (busy: boolean) => change((current) => withLookingUp(current, busy)),
    [change],
  );
  const onName = useCallback(
    (key: number, text: string) => change((current) => withLineName(current, key, text)),
    [change],
  );
  const onQty = useCallback(
    (key: number, text: string) => change((current) => withLineQty(current, key, text)),
    [change],
  );
  const onRate = useCallback(
    (key: number, text: string) => change((current) => withLineRate(current, key, text)),
    [change],
  );
  const onTaxRate = useCallback(
    (key: number, rate: Parameters<typeof withLineTaxRate>[2]) =>
      change((current) => withLineTaxRate(current, key, rate)),
    [change],
  );
  const onRemove = useCallback(
    (key: number) => change((current) => withoutLine(current, key)),
    [change],
  );

  const addItem = async () => {
    const result = await picker.show(latestForm.current.kind, searchItems);
    if (result === undefined || !shown()) return;
    change((current) =>
      result.kind === 'picked' ? withPickedItem(current, result.item) : withCustomLine(current),
    );
  };

  const send = () => {
    const current = latestForm.current;
    if (!formReady(current) || totals === null || pricing.pending) return;
    sending.current = true;
    page.finish({ draft: buildDraft(current), summary: billSummary(current, totals) });
  };

  const sales = form.kind === 'sales';
  const canSend = formReady(form) && totals !== null && !pricing.pending;

  return (
    <View style={styles.page}>
      <PageAppBar title="New bill" onBack={page.close} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SegmentedButtons
          value={form.kind}
          onValueChange={(value) => change((current) => withKind(current, value as BillKind))}
          buttons={[
            { value: 'sales', label: 'Sale', icon: 'arrow-top-right', checkedColor: white },
            {
              value: 'purchase',
              label: 'Purchase',
              icon: 'arrow-bottom-left',
              checkedColor: white,
            },
          ]}
          theme={{ colors: { secondaryContainer: teal, onSecondaryContainer: white } }}
        />
        <Section title={sales ? 'Customer' : 'Supplier'}>
          <GstinLookupField
            label={sales ? 'Customer GSTIN (optional for B2C)' : 'Supplier GSTIN'}
            lookup={lookupGstin}
            report={report}
            onLookingUp={lookingUp}
          />
          <View>
            <OrvaneTextField
              label="Name"
              accessibilityLabel="Name"
              value={form.partyName}
              autoCapitalize="words"
              onChangeText={(text) => change((current) => withPartyName(current, text))}
            />
            {form.details !== null && <HelperText type="info">From the GST registry</HelperText>}
          </View>
          {!sales && (
            <OrvaneTextField
              label="Bill no."
              accessibilityLabel="Bill no."
              value={form.billNumber}
              autoCapitalize="characters"
              autoCorrect={false}
              onChangeText={(text) => change((current) => withBillNumber(current, text))}
            />
          )}
          <TouchableRipple
            onPress={() => setChoosingDate(true)}
            accessibilityRole="button"
            accessibilityLabel={`Invoice date ${displayDate(isoDate(form.invoiceDate))}`}
            borderless
            style={styles.dateTouch}
          >
            <View pointerEvents="none">
              <OrvaneTextField
                label="Invoice date"
                value={displayDate(isoDate(form.invoiceDate))}
                editable={false}
                right={<TextInput.Icon icon="calendar" />}
              />
            </View>
          </TouchableRipple>
        </Section>
        <Section title="Items">
          {form.lines.map((line, index) => (
            <LineCard
              key={line.key}
              line={line}
              kind={form.kind}
              number={index + 1}
              onName={onName}
              onQty={onQty}
              onRate={onRate}
              onTaxRate={onTaxRate}
              onRemove={onRemove}
            />
          ))}
          <Button
            mode="outlined"
            icon="plus"
            onPress={() => void addItem()}
            textColor={teal}
            style={styles.addItem}
            contentStyle={styles.addItemContent}
          >
            Add item
          </Button>
        </Section>
        <TotalsBlock
          form={form}
          totals={totals}
          pricingMessage={pricingMessage}
          pricing={pricing.pending}
        />
      </ScrollView>
      <View style={[styles.sendBar, { paddingBottom: 12 + insets.bottom }]}>
        <FilledButton icon="send" disabled={!canSend} onPress={send}>
          {sendLabel(totals)}
        </FilledButton>
      </View>
      <InvoiceDatePicker
        visible={choosingDate}
        date={form.invoiceDate}
        today={today}
        onDismiss={() => setChoosingDate(false)}
        onPick={(date) => {
          setChoosingDate(false);
          change((current) => withInvoiceDate(current, date));
        }}
      />
      {picker.element}
      {leaving !== null && (
        <ChoiceDialog
          title="Discard this bill?"
          text="What you entered here is not kept."
          decline="Keep editing"
          accept="Discard"
          acceptColors={{ button: red, text: white }}
          onAnswer={(discard) => {
            setLeaving(null);
            if (discard) leaving();
          }}
        />
      )}
    </View>
  );
}

function TotalsBlock({
  form,
  totals,
  pricingMessage,
  pricing,
}: {
  form: BillForm;
  totals: DraftTotals | null;
  pricingMessage: string | null;
  pricing: boolean;
}) {
  if (lacksStateCode(form)) return <Hint text={NO_STATE_HINT} />;
  if (pricingMessage !== null) return <Hint text={pricingMessage} />;
  if (totals === null) return <Hint text={noTotalsHint(form)} />;
  return (
    <Section
      title="Total"
      indicator={
        pricing ? <ActivityIndicator size={14} color={teal} accessibilityLabel="Pricing" /> : null
      }
    >
      <TotalRow label="Taxable" paise={totals.taxablePaise} />
      {totals.interState ? (
        <TotalRow label="IGST" paise={totals.igstPaise} />
      ) : (
        <>
          <TotalRow label="CGST" paise={totals.cgstPaise} />
          <TotalRow label="SGST" paise={totals.sgstPaise} />
        </>
      )}
      <Divider style={styles.divider} />
      <TotalRow label="Grand total" paise={totals.grandTotalPaise} bold />
    </Section>
  );
}

function TotalRow({
  label,
  paise,
  bold = false,
}: {
  label: string;
  paise: number;
  bold?: boolean;
}) {
  return (
    <View style={styles.totalRow}>
      <Text style={[styles.totalLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.totalAmount, bold && styles.bold]}>{formatInr(paise)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  body: { padding: 16, gap: 16, paddingBottom: 32 },
  dateTouch: { borderRadius: 14 },
  addItem: { borderRadius: 14, borderColor: teal },
  addItemContent: { minHeight: 44 },
  divider: { backgroundColor: hairline },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  totalLabel: { fontSize: 14, color: ink },
  totalAmount: { fontSize: 14, color: ink, fontVariant: ['tabular-nums'] },
  bold: { fontWeight: 'bold', fontSize: 16 },
  sendBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: white,
    borderTopWidth: 1,
    borderTopColor: hairline,
  },
});
