import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { ApiException, failureText } from '@/core/net/api_exception';
import { useThreadRepository } from '@/engine/services';
import { usePage } from '@/core/ui/navigation';
import { PageAppBar } from '@/core/ui/page_app_bar';
import {
  amber,
  appBarLook,
  deepTeal,
  hairline,
  ink,
  mist,
  red,
  slate,
  teal,
  white,
  withAlpha,
} from '@/core/ui/theme';
import { queueRoute } from '@/features/root/app_routes';
import {
  QUEUE_FILTERS,
  readQueueEntries,
  type PillTone,
  type QueueEntry,
  type QueueFilter,
  type StatusPillLook,
} from './queue_rules';

export const LOAD_FAILED = 'That list could not be loaded.';
export const NOTHING_YET = 'Nothing here yet.';

type Load =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly entries: readonly QueueEntry[] };

const PENDING: Load = { state: 'pending' };

interface LoadRequest {
  readonly filter: QueueFilter;
  readonly serial: number;
}

const toneColours: Readonly<Record<PillTone, string>> = { teal, red, amber, slate };

/** The entries of the acting business that went on towards Korvell, by the state they reached. */
export function QueuePage() {
  const page = usePage(queueRoute);
  const repository = useThreadRepository();
  // Each chip tap or pull is a new request; only the newest one's answer is shown.
  const [request, setRequest] = useState<LoadRequest>({ filter: QUEUE_FILTERS[0], serial: 0 });
  const [answer, setAnswer] = useState<{ readonly serial: number; readonly load: Load } | null>(
    null,
  );

  useEffect(() => {
    let current = true;
    const settle = (load: Load) => {
      if (current) setAnswer({ serial: request.serial, load });
    };
    repository
      .drafts(request.filter.status)
      .then(readQueueEntries)
      .then(
        (entries) => settle({ state: 'ready', entries }),
        (error: unknown) =>
          settle({
            state: 'failed',
            message:
              error instanceof ApiException ? failureText(error, 'sentEntries') : LOAD_FAILED,
          }),
      );
    return () => {
      current = false;
    };
  }, [repository, request]);

  const load = answer !== null && answer.serial === request.serial ? answer.load : PENDING;
  const start = (filter: QueueFilter) =>
    setRequest((previous) => ({ filter, serial: previous.serial + 1 }));
  const again = () => start(request.filter);
  const chosen = request.filter;

  return (
    <View style={styles.page}>
      <PageAppBar title="Sent entries" onBack={page.close}>
        {Platform.OS === 'web' ? (
          // The web has no pull to refresh; the app bar offers the same load again.
          <Tooltip title="Refresh" {...{ color: appBarLook.color }}>
            <Appbar.Action
              icon="refresh"
              color={appBarLook.color}
              accessibilityLabel="Refresh"
              onPress={again}
            />
          </Tooltip>
        ) : null}
      </PageAppBar>
      <FilterChips chosen={chosen} onChoose={start} />
      <View style={styles.body}>
        <QueueBody load={load} onPull={again} />
      </View>
    </View>
  );
}

function FilterChips({
  chosen,
  onChoose,
}: {
  readonly chosen: QueueFilter;
  readonly onChoose: (filter: QueueFilter) => void;
}) {
  return (
    <View style={styles.chipBand}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {QUEUE_FILTERS.map((filter) => {
          const selected = filter.label === chosen.label;
          return (
            <Pressable
              key={filter.label}
              onPress={() => onChoose(filter)}
              accessibilityRole="button"
              accessibilityLabel={filter.label}
              accessibilityState={{ selected }}
              style={[styles.chip, selected ? styles.chosenChip : null]}
              testID={`queue-filter-${filter.label}`}
            >
              <Text style={[styles.chipLabel, selected ? styles.chosenChipLabel : null]}>
                {filter.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Pull-to-refresh that lets go at once: the list area shows the new load's progress itself. */
function pull(onPull: () => void) {
  return <RefreshControl refreshing={false} onRefresh={onPull} colors={[teal]} tintColor={teal} />;
}

function QueueBody({ load, onPull }: { readonly load: Load; readonly onPull: () => void }) {
  if (load.state === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={teal} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (load.state === 'failed' || load.entries.length === 0) {
    const text = load.state === 'failed' ? load.message : NOTHING_YET;
    return (
      // A scroll view even when there is nothing to scroll, so the message can be pulled.
      <ScrollView contentContainerStyle={styles.centre} refreshControl={pull(onPull)}>
        <Text style={styles.message}>{text}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={load.entries}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <EntryCard entry={item} />}
      contentContainerStyle={styles.list}
      refreshControl={pull(onPull)}
    />
  );
}

export function EntryCard({ entry }: { readonly entry: QueueEntry }) {
  return (
    <View style={styles.card} testID="queue-entry">
      <View style={styles.cardLine}>
        <Text style={styles.party} numberOfLines={2}>
          {entry.partyName}
        </Text>
        <StatusPill look={entry.pill} />
      </View>
      <View style={styles.cardLine}>
        <Text style={styles.date}>{entry.date}</Text>
        <Text style={styles.total}>{entry.total}</Text>
      </View>
      {entry.journal !== null ? <Text style={styles.journal}>{entry.journal}</Text> : null}
      {entry.note !== null ? <Text style={styles.note}>{entry.note}</Text> : null}
    </View>
  );
}

export function StatusPill({ look }: { readonly look: StatusPillLook }) {
  const colour = toneColours[look.tone];
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(colour, 0.12) }]} testID="status-pill">
      <Text style={[styles.pillLabel, { color: colour }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  chipBand: { backgroundColor: mist },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: hairline,
    backgroundColor: white,
  },
  chosenChip: { backgroundColor: deepTeal, borderColor: deepTeal },
  chipLabel: { color: teal, fontSize: 14, fontWeight: '600' },
  chosenChipLabel: { color: white },
  body: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { color: slate, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  card: {
    backgroundColor: white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: hairline,
    padding: 14,
    gap: 6,
  },
  cardLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  party: { flex: 1, color: ink, fontSize: 16, fontWeight: '700' },
  date: { color: slate, fontSize: 13 },
  total: { color: ink, fontSize: 15, fontWeight: '700' },
  journal: { color: teal, fontSize: 13 },
  note: { color: red, fontSize: 13 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  pillLabel: { fontSize: 12, fontWeight: '700' },
});
