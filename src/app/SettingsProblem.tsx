/*
 * Lists each settings problem as one bulleted line, worded by describeProblem, on a page that can
 * scroll. Root renders it outside ServicesProvider, since no services exist then, so it must not
 * call useServices.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { describeProblem, type SettingProblem } from '../model/settings';

/** Shown instead of the app when the deployment settings cannot make a working app. */
export function SettingsProblem({ problems }: { problems: readonly SettingProblem[] }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title}>Uygulama ayarları eksik veya hatalı</Text>
      <Text style={styles.lead}>
        Bu kurulumun ayarlarında şunlar düzeltilmeli (ortam değişkeni veya local.settings.json
        anahtarı):
      </Text>
      <View style={styles.list}>
        {problems.map((problem) => {
          // The text doubles as the React key, so two problems must not read the same.
          const line = describeProblem(problem);
          return <Text key={line} style={styles.item}>{`• ${line}`}</Text>;
        })}
      </View>
    </ScrollView>
  );
}

/**
 * The page uses flexGrow, not flex: a short list is centred, a long one grows past the window and
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '700', color: '#B71C1C', marginBottom: 12 },
  lead: { fontSize: 15, color: '#37474F', marginBottom: 8 },
  list: { gap: 6 },
  item: { fontSize: 14, color: '#263238', fontFamily: 'monospace' },
});
