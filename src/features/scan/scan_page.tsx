import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { newUuid } from '@/core/ids';
import { failureText } from '@/core/net/api_exception';
import { imagePicker, PhotoAccessError } from '@/core/platform/image_picker';
import { useAction } from '@/core/state/use_action';
import { useShown } from '@/core/state/use_shown';
import { FilledButton } from '@/core/ui/filled_button';
import { usePage } from '@/core/ui/navigation';
import { PageAppBar } from '@/core/ui/page_app_bar';
import { deepTeal, hairline, ink, mist, red, slate, teal, white } from '@/core/ui/theme';
import { scanRoute } from '@/features/root/app_routes';
import {
  appendPages,
  cameraLabel,
  galleryRoom,
  MAX_SCAN_PAGES,
  pageDataUrl,
  readLabel,
  readScanAnswer,
  type ScanAnswer,
  UNREADABLE_READING,
} from './scan_rules';

/** Shown when a picture was picked but its bytes could not be had. */
export const PICTURE_UNREADABLE = 'That picture could not be read. Take or pick it again.';

const EMPTY_HOW =
  "Photograph the supplier's bill flat, in good light, with all four corners in frame. " +
  'Several pages? Add each one.';
const EMPTY_WHAT =
  'It becomes a purchase entry waiting for approval — nothing is booked until your ' +
  'accountant approves it in Korvell.';

const PAGE_PADDING = 16;
const TILE_GAP = 10;
/** A tile is 0.72 as wide as it is tall, about the shape of a bill. */
const TILE_SHAPE = 0.72;

interface HeldPage {
  readonly key: number;
  /** The page as the data address sent to the server; the tile draws it too. */
  readonly url: string;
}

type ReadResult = ScanAnswer | { readonly kind: 'unreadable' };

/**
 * "Scan a bill": pages of a supplier's bill photographed or picked, read by the server into a
 * purchase draft. A successful read closes the page with the reading; an answer without a
 * draft keeps the page and its pages and says why. Every read of one opening of the page goes
 * under the same capture id, so a retry is the same scan to the server.
 */
export function ScanPage() {
  const page = usePage(scanRoute);
  const { scan } = page.args;
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const shown = useShown();
  const [captureId] = useState(newUuid);
  const [pages, setPages] = useState<readonly HeldPage[]>([]);
  // Picks and removals can follow each other before a render: each builds on the one before.
  const latestPages = useRef<readonly HeldPage[]>(pages);
  const nextKey = useRef(0);
  const picking = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);

  // The picker gets ready as the page opens rather than at the tap, which a browser honours
  // for a few seconds only. With no picker the buttons say so when pressed.
  useEffect(() => {
    try {
      imagePicker().prepare?.();
    } catch {}
  }, []);

  const change = (next: readonly HeldPage[]) => {
    latestPages.current = next;
    setPages(next);
  };

  const reader = useAction(
    async (urls: readonly string[]): Promise<ReadResult> => {
      const answer = await scan(captureId, urls);
      try {
        return readScanAnswer(answer, captureId);
      } catch {
        // Reading is pure: whatever it fails with, the answer is one this app cannot use.
        return { kind: 'unreadable' };
      }
    },
    { onApiError: (error) => setNotice(failureText(error, 'scan')) },
  );
  const reading = reader.busy;

  const take = async (pick: () => Promise<readonly Uint8Array[]>, clearOnCancel: boolean) => {
    if (picking.current || reader.isRunning()) return;
    picking.current = true;
    try {
      const picked = await pick();
      if (!shown()) return;
      if (picked.length > 0 || clearOnCancel) setNotice(null);
      const made = picked.map((bytes) => {
        nextKey.current += 1;
        return { key: nextKey.current, url: pageDataUrl(bytes) };
      });
      change(appendPages(latestPages.current, made));
    } catch (error) {
      if (shown()) {
        setNotice(error instanceof PhotoAccessError ? error.message : PICTURE_UNREADABLE);
      }
    } finally {
      picking.current = false;
    }
  };

  const camera = () =>
    take(async () => {
      const photo = await imagePicker().takePhoto();
      return photo === null ? [] : [photo];
    }, false);

  const gallery = () => {
    const room = galleryRoom(latestPages.current.length);
    if (room === 0) return Promise.resolve();
    return take(() => imagePicker().pickPhotos(room), true);
  };

  const remove = (key: number) => {
    if (reader.isRunning()) return;
    change(latestPages.current.filter((held) => held.key !== key));
  };

  const read = async () => {
    const held = latestPages.current;
    if (held.length === 0 || reader.isRunning()) return;
    setNotice(null);
    const result = await reader.run(held.map((p) => p.url));
    if (result === undefined) return;
    if (result.kind === 'read') page.finish(result.outcome);
    else if (result.kind === 'no-draft') setNotice(result.notice);
    else setNotice(UNREADABLE_READING);
  };

  const count = pages.length;
  const full = count >= MAX_SCAN_PAGES;
  const tileWidth = Math.floor((width - 2 * PAGE_PADDING - 2 * TILE_GAP) / 3);
  const tileHeight = Math.round(tileWidth / TILE_SHAPE);

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="scan-page">
      <PageAppBar title="Scan a bill" onBack={page.close} />
      <ScrollView contentContainerStyle={[styles.body, count === 0 && styles.emptyBody]}>
        {count === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{EMPTY_HOW}</Text>
            <Text style={styles.emptyText}>{EMPTY_WHAT}</Text>
          </View>
        ) : (
          <View style={styles.grid}>
            {pages.map((held, index) => (
              <View
                key={held.key}
                style={[styles.tile, { width: tileWidth, height: tileHeight }]}
                testID="scan-tile"
              >
                <Image
                  source={{ uri: held.url }}
                  style={styles.picture}
                  resizeMode="cover"
                  accessibilityLabel={`Page ${index + 1}`}
                />
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{index + 1}</Text>
                </View>
                {!reading && (
                  <View style={styles.removeCorner}>
                    <Tooltip title="Remove page">
                      <IconButton
                        icon="close"
                        size={14}
                        iconColor={white}
                        containerColor="rgba(8, 32, 28, 0.72)"
                        style={styles.remove}
                        accessibilityLabel="Remove page"
                        onPress={() => remove(held.key)}
                      />
                    </Tooltip>
                  </View>
                )}
              </View>
            ))}
          </View>
        )}
        {notice !== null && (
          <Text style={styles.notice} accessibilityLiveRegion="polite">
            {notice}
          </Text>
        )}
      </ScrollView>
      <View style={styles.bar}>
        {reading ? (
          <View style={styles.readingBox}>
            <View style={styles.progressTrack}>
              <ProgressBar indeterminate color={teal} style={styles.progress} />
            </View>
            <Text style={styles.readingText}>Reading the bill… this can take up to a minute.</Text>
          </View>
        ) : (
          <View style={styles.row}>
            <Button
              mode="outlined"
              icon="camera"
              textColor={teal}
              style={styles.outlined}
              contentStyle={styles.buttonContent}
              disabled={full}
              onPress={() => void camera()}
            >
              {cameraLabel(count)}
            </Button>
            <Tooltip title="Gallery">
              <IconButton
                mode="outlined"
                icon="image"
                iconColor={teal}
                size={22}
                style={styles.square}
                disabled={full}
                accessibilityLabel="Gallery"
                onPress={() => void gallery()}
              />
            </Tooltip>
            <FilledButton style={styles.read} disabled={count === 0} onPress={() => void read()}>
              {readLabel(count)}
            </FilledButton>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  body: { padding: PAGE_PADDING, gap: 16 },
  emptyBody: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: 14, paddingHorizontal: 12 },
  emptyText: { color: slate, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: hairline },
  picture: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: deepTeal,
  },
  badgeText: { color: white, fontSize: 12, fontWeight: '700' },
  removeCorner: { position: 'absolute', top: 0, right: 0 },
  remove: { width: 28, height: 28, margin: 6 },
  notice: { color: red, fontSize: 14, lineHeight: 20 },
  bar: {
    backgroundColor: white,
    borderTopColor: hairline,
    borderTopWidth: 1,
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  outlined: { borderRadius: 14, borderColor: teal },
  buttonContent: { minHeight: 48 },
  square: { width: 48, height: 48, borderRadius: 14, margin: 0, borderColor: teal },
  read: { flex: 1, alignSelf: 'auto' },
  readingBox: { gap: 10, paddingVertical: 6 },
  progressTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  progress: { height: 4, backgroundColor: hairline },
  readingText: { color: ink, fontSize: 14, textAlign: 'center' },
});
