import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet, so every route can be opened. */
export default function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.container} testID={`screen-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#646360' },
});
