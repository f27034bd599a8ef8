import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GENERIC_MESSAGE, failureText, isApiException } from '@/core/net/api_exception';
import { useMe } from '@/engine/services';
import { FilledButton } from '@/core/ui/filled_button';
import { OrvaneIcon } from '@/core/ui/icons';
import { ink, mist, slate, teal } from '@/core/ui/theme';
import { CompanyPicker } from './company_picker';

export function problemMessage(error: unknown): string {
  return isApiException(error) ? failureText(error, 'account') : GENERIC_MESSAGE;
}

/**
 * Between the lock and the picker: loads the signed-in user's record ("/me") and then shows
 * the picker for it. After "Try again" the problem stays on screen until the new answer comes.
 */
export function AccountLoader() {
  const { me, retry: refreshMe } = useMe();
  // The failure shown while "Try again" waits; gone once any answer is in, so that a later
  // fetch (after an auth event) shows progress again.
  const [retryingAfter, setRetryingAfter] = useState<unknown>(null);
  if (retryingAfter !== null && me.state !== 'loading') setRetryingAfter(null);

  if (me.state === 'hasData') return <CompanyPicker me={me.data} />;

  const failure = me.state === 'hasError' ? me.error : retryingAfter;
  if (failure === null) {
    return (
      <View style={styles.page}>
        <ActivityIndicator color={teal} size="large" accessibilityLabel="Loading your account" />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View style={styles.problem}>
        <OrvaneIcon name="cloud-off-outline" size={48} color={slate} />
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {problemMessage(failure)}
        </Text>
        <FilledButton
          onPress={() => {
            if (me.state !== 'hasError') return;
            setRetryingAfter(me.error);
            refreshMe();
          }}
          accessibilityLabel="Try again"
          testID="try-again"
        >
          Try again
        </FilledButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist, alignItems: 'center', justifyContent: 'center' },
  problem: { alignItems: 'center', gap: 16, padding: 32, width: '100%', maxWidth: 420 },
  message: { color: ink, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
