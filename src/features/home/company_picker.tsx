import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useActingCompany, useContexts } from '@/engine/services';
import { OrvaneIcon } from '@/core/ui/icons';
import { Appbar, Tooltip } from '@/core/ui/paper';
import { openPage } from '@/core/ui/navigation';
import {
  amber,
  appBarLook,
  hairline,
  ink,
  mist,
  slate,
  teal,
  white,
  withAlpha,
} from '@/core/ui/theme';
import type { CompanyContext } from '@/models/company_context';
import type { Me } from '@/models/me';
import { threadRoute } from '@/features/root/app_routes';
import { UpdateBanner } from '@/features/update/update_banner';
import { pickerModel } from './picker_model';
import { useSignOut } from './sign_out';

export const KORVELL_DESCRIPTION =
  'Type a bill and it becomes an invoice. Photograph one and it becomes a purchase entry, waiting for approval.';
export const BRISKO_DESCRIPTION = 'Send a bill straight to your Brisko Bill account.';
export const BRISKO_NOTE =
  "Not connected yet — Brisko Bill's invoicing API is not live. Use the Brisko Bill site meanwhile.";
export const STAVRIN_DESCRIPTION = 'Audit and assurance work.';
export const STAVRIN_NOTE =
  'Nothing in Stavrin is done by typing a message, so there is nothing here yet.';

/**
 * Which business the app acts for, the choice of another, and the way into its conversation.
 * It keeps no state of its own: it redraws from the list of contexts and the acting company.
 */
export function CompanyPicker({ me }: { me: Me }) {
  const signOut = useSignOut();
  const { contexts } = useContexts();
  const { holder: acting, context: actingFor } = useActingCompany();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  let body;
  if (contexts.state === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={teal} size="large" accessibilityLabel="Loading your businesses" />
      </View>
    );
  } else {
    const offline = contexts.state === 'hasError';
    const model = pickerModel(
      offline ? [] : contexts.data,
      offline,
      me.company.name ?? null,
      actingFor,
    );
    const openKorvell = () => {
      acting.select(model.chosen);
      openPage(navigation, threadRoute, { me });
    };
    body = (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <View style={styles.column}>
          {model.choosable ? (
            <>
              <SectionLabel text="Acting for" />
              {model.contexts.map((context) => (
                <CompanyTile
                  key={context.scope}
                  context={context}
                  chosen={context.sameAs(model.chosen)}
                  onPress={context.ready ? () => acting.select(context) : undefined}
                />
              ))}
            </>
          ) : (
            <CompanyTile context={model.contexts[0]} chosen />
          )}
          <SectionLabel text="What Orvane can do for you" />
          <ProductTile
            title="Korvell"
            description={KORVELL_DESCRIPTION}
            enabled={model.chosen.ready}
            note={model.chosen.why}
            onPress={openKorvell}
          />
          <ProductTile
            title="Brisko Bill"
            description={BRISKO_DESCRIPTION}
            enabled={false}
            note={BRISKO_NOTE}
          />
          <ProductTile
            title="Korvell Stavrin"
            description={STAVRIN_DESCRIPTION}
            enabled={false}
            note={STAVRIN_NOTE}
          />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={appBarLook.style} elevated={appBarLook.elevated}>
        <Appbar.Content
          title="Orvane"
          titleStyle={appBarLook.titleStyle}
          color={appBarLook.color}
        />
        {/* The app bar hands its default colour to a Tooltip, which passes it to the action. */}
        <Tooltip title="Sign out" {...{ color: appBarLook.color }}>
          <Appbar.Action
            icon="logout"
            color={appBarLook.color}
            accessibilityLabel="Sign out"
            onPress={() => void signOut.signOut()}
            testID="sign-out"
          />
        </Tooltip>
      </Appbar.Header>
      <UpdateBanner />
      {body}
      {signOut.element}
    </View>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

export interface CompanyTileProps {
  readonly context: CompanyContext;
  readonly chosen: boolean;
  /** Absent: the tile does nothing when tapped. */
  readonly onPress?: () => void;
}

export function CompanyTile({ context, chosen, onPress }: CompanyTileProps) {
  const tone = context.ready ? ink : slate;
  const why = context.why ?? '';
  const spoken = [context.name, context.gstin, why].filter((part) => part).join(', ');
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      accessibilityLabel={spoken}
      accessibilityState={{ selected: chosen, disabled: onPress === undefined }}
      style={[styles.tile, chosen ? styles.chosenTile : null]}
      testID={`company-tile-${context.scope}`}
    >
      <OrvaneIcon
        name={context.isPersonal ? 'account' : 'office-building'}
        size={24}
        color={context.ready ? teal : slate}
      />
      <View style={styles.tileText}>
        <Text style={[styles.tileName, { color: tone }]}>{context.name}</Text>
        {context.gstin ? <Text style={styles.gstin}>{context.gstin}</Text> : null}
        {why !== '' ? <Text style={styles.why}>{why}</Text> : null}
      </View>
      {chosen ? <OrvaneIcon name="check" size={22} color={teal} testID="chosen-mark" /> : null}
    </Pressable>
  );
}

export interface ProductTileProps {
  readonly title: string;
  readonly description: string;
  readonly enabled: boolean;
  /** Shown, in amber, only while the tile is disabled. */
  readonly note?: string | null;
  readonly onPress?: () => void;
}

export function ProductTile({ title, description, enabled, note, onPress }: ProductTileProps) {
  const shownNote = !enabled && note ? note : '';
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={spokenSentences([title, description, shownNote])}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.tile, styles.productTile, enabled ? null : styles.disabledTile]}
      testID={`product-tile-${title}`}
    >
      <View style={styles.productHead}>
        <Text style={[styles.productTitle, { color: enabled ? ink : slate }]}>{title}</Text>
        <OrvaneIcon
          name={enabled ? 'chevron-right' : 'lock'}
          size={20}
          color={enabled ? teal : slate}
        />
      </View>
      <Text style={[styles.description, { color: enabled ? ink : slate }]}>{description}</Text>
      {shownNote !== '' ? <Text style={styles.why}>{shownNote}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  sectionLabel: {
    color: slate,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.4,
    marginTop: 20,
    marginBottom: 10,
    marginHorizontal: 4,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: white,
    borderColor: hairline,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  chosenTile: { borderColor: teal, backgroundColor: withAlpha(teal, 0.06) },
  tileText: { flex: 1 },
  tileName: { fontSize: 16, fontWeight: '700' },
  gstin: { color: slate, fontSize: 13, marginTop: 2, letterSpacing: 0.5 },
  why: { color: amber, fontSize: 13, lineHeight: 18, marginTop: 4 },
  productTile: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  disabledTile: { opacity: 0.6 },
  productHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  productTitle: { fontSize: 16, fontWeight: '700' },
  description: { fontSize: 14, lineHeight: 20 },
});

/** Joins the parts as sentences, adding a full stop only where a part has none of its own. */
export function spokenSentences(parts: readonly (string | null | undefined)[]): string {
  return parts
    .filter((part): part is string => !!part)
    .map((part) => (/[.!?]$/.test(part) ? part : `${part}.`))
    .join(' ');
}
