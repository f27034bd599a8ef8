import { StyleSheet, Text, View } from 'react-native';

import { browser } from '@/core/platform/browser';
import { useUpdateOffer } from '@/engine/services';
import { Button, Icon } from '@/core/ui/paper';
import { ink, slate, teal, white } from '@/core/ui/theme';
import { downloadPageUrl, type AvailableUpdate } from '@/engine/update_check';

/** The line under the title. */
export function updateDetails(update: AvailableUpdate): string {
  return (
    `Version ${update.version} (build ${update.build}) · ${update.sizeLabel}. ` +
    'It installs over this one and keeps everything.'
  );
}

/**
 * The offer of a newer build, at the top of the company picker. It takes no room while the
 * check runs, when it failed or found nothing, and once "Later" was chosen.
 */
export function UpdateBanner() {
  const { update, dismissed, dismiss } = useUpdateOffer();
  if (dismissed || update === null) return null;

  const openDownloadPage = () => {
    // The page not opening is not reported; the banner stays for another try.
    browser()
      .openExternal(downloadPageUrl())
      .catch(() => {});
  };

  return (
    <View style={styles.card} testID="update-banner">
      <View style={styles.row}>
        <Icon source="cellphone-arrow-down" size={24} color={teal} />
        <View style={styles.texts}>
          <Text
            style={styles.title}
            accessibilityRole="header"
            accessibilityLabel={`Update available, version ${update.version}`}
          >
            A new version of Orvane is ready
          </Text>
          <Text style={styles.details}>{updateDetails(update)}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Button mode="text" textColor={teal} onPress={dismiss}>
          Later
        </Button>
        <Button mode="contained" buttonColor={teal} textColor={white} onPress={openDownloadPage}>
          Update
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white,
    borderColor: teal,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 8,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: ink, fontSize: 15, fontWeight: '700' },
  details: { color: slate, fontSize: 13, lineHeight: 18, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
});
