import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useActingCompany } from '../../core/state/services';
import { usePage } from '../../core/ui/navigation';
import { appBarLook, ink, mist, slate } from '../../core/ui/theme';
import { threadRoute } from '../root/app_routes';

/** Stands where the conversation will be until its page is built; says so plainly. */
export function ThreadPlaceholderPage() {
  const page = usePage(threadRoute);
  const { context } = useActingCompany();
  const name = context?.name ?? page.args.me.company.name ?? 'Your business';
  return (
    <View style={styles.page}>
      <Appbar.Header style={appBarLook.style} elevated={appBarLook.elevated}>
        <Appbar.Action
          icon="arrow-left"
          color={appBarLook.color}
          onPress={page.close}
          accessibilityLabel="Back"
        />
        <Appbar.Content title={name} titleStyle={appBarLook.titleStyle} color={appBarLook.color} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.title}>The conversation is not built yet.</Text>
        <Text style={styles.text}>
          This is where you will type bills for {name} and follow what was sent.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mist },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { color: ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: slate, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
