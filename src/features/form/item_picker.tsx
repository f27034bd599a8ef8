import { BottomSheetFlatList, BottomSheetModal } from '@gorhom/bottom-sheet';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TouchableRipple } from 'react-native-paper';

import { failureText, isApiException } from '@/core/net/api_exception';
import { useLatestOnly } from '@/core/state/latest_only';
import { focusWithoutScroll } from '@/core/ui/focus_without_scroll';
import { OrvaneIcon } from '@/core/ui/icons';
import { SheetTextInput } from '@/core/ui/sheet_text_input';
import { hairline, ink, red, slate, teal, white } from '@/core/ui/theme';
import { SheetBackdrop } from '@/core/ui/sheet_backdrop';
import { useSheetClose } from '@/core/ui/sheet_close';
import { useEscapeKey } from '@/core/ui/use_escape_key';
import type { CatalogueItem } from '@/models/catalogue_item';
import {
  NOT_LISTED_LABEL,
  NO_ITEMS_TEXT,
  NO_PRICE,
  SEARCH_HINT,
  itemPrice,
  itemStock,
  itemSubtitle,
} from './item_picker_rules';

/** The picker's answer: an item of the catalogue, or a line the user will type. */
export type PickResult = { readonly kind: 'picked'; readonly item: CatalogueItem } | Custom;

export interface Custom {
  readonly kind: 'custom';
}

// The one shared value of its type, named like it.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Custom: Custom = Object.freeze({ kind: 'custom' });

export function picked(item: CatalogueItem): PickResult {
  return Object.freeze({ kind: 'picked', item });
}

/** Searches the catalogue; fails with an `ApiException` when the call fails. */
export type ItemSearch = (query: string) => Promise<CatalogueItem[]>;

const SEARCH_DELAY_MS = 250;
/** Shown when an answer arrives that is not a list of items. */
const UNREADABLE_TEXT = 'The catalogue sent something this app cannot read. Try again.';

interface Session {
  readonly id: number;
  readonly kind: string;
  readonly search: ItemSearch;
  readonly resolve: (result: PickResult | undefined) => void;
}

export interface ItemPicker {
  /**
   * Opens the sheet over the page and completes with the user's choice, or undefined when the
   * sheet was dismissed.
   */
  show(kind: string, search: ItemSearch): Promise<PickResult | undefined>;
  /** The sheet; the page draws it anywhere in its tree (the sheet host shows it at the root). */
  readonly element: ReactElement | null;
}

/** The item picker of a page: `show` opens it, `element` must be drawn by the page. */
export function useItemPicker(): ItemPicker {
  const [session, setSession] = useState<Session | null>(null);
  const lastId = useRef(0);
  const show = useCallback(
    (kind: string, search: ItemSearch) =>
      new Promise<PickResult | undefined>((resolve) => {
        lastId.current += 1;
        setSession({ id: lastId.current, kind, search, resolve });
      }),
    [],
  );
  const closed = useCallback((id: number) => {
    setSession((open) => (open?.id === id ? null : open));
  }, []);
  const element = useMemo(
    () =>
      session === null ? null : (
        <ItemPickerSheet key={session.id} session={session} onClosed={closed} />
      ),
    [session, closed],
  );
  return useMemo(() => ({ show, element }), [show, element]);
}

/** Three quarters of the height of the screen the sheet is shown on. */
const SNAP_POINTS = ['75%'];

function ItemPickerSheet({
  session,
  onClosed,
}: {
  session: Session;
  onClosed: (id: number) => void;
}) {
  const sheet = useRef<BottomSheetModal>(null);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly CatalogueItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const answered = useRef(false);

  const search = useLatestOnly<string, CatalogueItem[]>({
    delayMs: SEARCH_DELAY_MS,
    fetch: (text) => session.search(text),
    apply: (items) => {
      setResults(items);
      setError(null);
    },
    fail: (failure) => {
      // Earlier results stay behind the message until a search succeeds.
      setError(isApiException(failure) ? failureText(failure, 'itemSearch') : UNREADABLE_TEXT);
    },
  });

  useEffect(() => {
    sheet.current?.present();
    search.requestNow('');
    // Opened once per session: the first search goes out with the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { close, settled } = useSheetClose(sheet);
  useEscapeKey(close);

  const finish = (result: PickResult | undefined) => {
    if (answered.current) return;
    answered.current = true;
    search.cancel();
    session.resolve(result);
    close();
  };

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      // The web has no on-screen keyboard to follow; there the sheet keeps its height.
      keyboardBehavior={Platform.OS === 'web' ? 'extend' : 'interactive'}
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={SheetBackdrop}
      backgroundStyle={styles.background}
      accessibilityLabel="Pick an item"
      onChange={settled}
      onDismiss={() => {
        finish(undefined);
        onClosed(session.id);
      }}
    >
      {/* Fills the sheet, so the list takes what the search field and the last row leave. */}
      <View style={styles.content}>
        <View style={styles.searchBox}>
          <OrvaneIcon name="magnify" size={20} color={slate} />
          <SheetTextInput
            value={query}
            onChangeText={(text) => {
              setQuery(text);
              search.request(text);
            }}
            placeholder={SEARCH_HINT}
            accessibilityLabel={SEARCH_HINT}
            placeholderTextColor={slate}
            // The web focuses it on mount without scrolling the sheet that is sliding in.
            autoFocus={Platform.OS !== 'web'}
            ref={Platform.OS === 'web' ? focusWithoutScroll : undefined}
            returnKeyType="search"
            autoCorrect={false}
            style={styles.searchInput}
          />
        </View>
        <View style={styles.results}>
          {error !== null ? (
            <Text style={styles.centred}>{error}</Text>
          ) : results === null ? (
            <ActivityIndicator style={styles.spinner} color={teal} accessibilityLabel="Searching" />
          ) : results.length === 0 ? (
            <Text style={styles.centred}>{NO_ITEMS_TEXT}</Text>
          ) : (
            <BottomSheetFlatList
              data={results}
              keyExtractor={(item: CatalogueItem, index: number) => `${item.ref}:${index}`}
              keyboardShouldPersistTaps="handled"
              ItemSeparatorComponent={Divider}
              renderItem={({ item }: { item: CatalogueItem }) => (
                <ItemRow item={item} kind={session.kind} onPress={() => finish(picked(item))} />
              )}
            />
          )}
        </View>
        <Button
          mode="outlined"
          icon="pencil"
          onPress={() => finish(Custom)}
          textColor={teal}
          style={styles.notListed}
          contentStyle={styles.notListedContent}
        >
          {NOT_LISTED_LABEL}
        </Button>
      </View>
    </BottomSheetModal>
  );
}

function ItemRow({
  item,
  kind,
  onPress,
}: {
  item: CatalogueItem;
  kind: string;
  onPress: () => void;
}) {
  const subtitle = itemSubtitle(item);
  const price = itemPrice(item, kind);
  const stock = itemStock(item);
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.row}>
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <Text style={styles.title}>{item.name}</Text>
          {subtitle !== null && <Text style={styles.subtitle}>{subtitle}</Text>}
        </View>
        <View style={styles.rowEnd}>
          <Text style={price === null ? styles.noPrice : styles.price}>{price ?? NO_PRICE}</Text>
          {stock !== null && (
            <Text style={[styles.stock, { color: stock.out ? red : slate }]}>{stock.text}</Text>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: white, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { flex: 1, paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: hairline,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  searchInput: {
    flex: 1,
    paddingVertical: 12,
    fontSize: 16,
    color: ink,
    // The box around it shows the field; the browser's own focus ring would double it.
    // React Native's types know no "none"; the web's style sheet does.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  results: { flex: 1 },
  spinner: { marginTop: 32 },
  centred: { textAlign: 'center', color: slate, marginTop: 32, paddingHorizontal: 16 },
  row: { paddingVertical: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 15, color: ink },
  subtitle: { fontSize: 12, color: slate },
  rowEnd: { alignItems: 'flex-end', gap: 2 },
  price: { fontSize: 14, fontWeight: 'bold', color: ink },
  noPrice: { fontSize: 14, color: slate },
  stock: { fontSize: 12 },
  notListed: { borderRadius: 14, borderColor: teal },
  notListedContent: { minHeight: 48 },
});
