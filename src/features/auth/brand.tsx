import { StyleSheet, View } from 'react-native';

import { OrvaneMarkView } from '@/core/ui/orvane_mark';
import { deepTeal, mint } from '@/core/ui/theme';

/** The small mint square with the brand mark, at the top of the sign-in page. */
export function Brand() {
  return (
    <View style={styles.square}>
      <OrvaneMarkView
        colour={deepTeal}
        strokeWidth={2.2}
        width={30}
        height={30}
        accessibilityLabel="Orvane"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: mint,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
});
