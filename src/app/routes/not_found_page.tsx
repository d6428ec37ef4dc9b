import { StyleSheet, Text, View } from 'react-native';

/** Shown for a path that matches no route. */
export function NotFoundPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>ERROR</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 17, color: '#1F2D3D' },
});
