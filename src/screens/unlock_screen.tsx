import { StyleSheet, Text, View } from 'react-native';

// Stands in until this screen is built.
export function UnlockScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>Unlock</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#9CA3B8' },
});
