import { StyleSheet, Text, View } from 'react-native';

// Shown in place of the app when this build must not run; the reason is for whoever deployed it.
export function StartRefused({ reason }: { reason: string }) {
  return (
    <View style={styles.screen} role="main">
      <Text style={styles.title} role="heading">
        KORVINEL cannot start
      </Text>
      <Text style={styles.reason}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  reason: { color: '#fff', fontSize: 16 },
});
