import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../constants/AppConfig';
import { termsText } from './termsText';

const text = termsText(AppConfig.operator);

export default function TermScreen() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.text} selectable>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 48 },
  text: { fontSize: 14, lineHeight: 22, color: '#333' },
});
