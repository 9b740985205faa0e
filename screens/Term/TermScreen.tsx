import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppConfig } from '../../constants/AppConfig';
import { koreanLines } from '../../constants/Layout';
import { termsText } from './termsText';

const text = termsText(AppConfig.operator);

export default function TermScreen() {
  return (
    // Focusable, so that a keyboard scrolls the text with its arrow keys.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      tabIndex={0}
      role="region"
      aria-label="이용약관"
    >
      <Text style={[styles.text, koreanLines]} lineBreakStrategyIOS="hangul-word" selectable>
        {text}
      </Text>
    </ScrollView>
  );
}

// Korean text breaks between words, as on the phone; a word too long for the line still breaks.
const styles = StyleSheet.create({
  // Fills its card exactly: on the web the root stack lets a card grow with its content while the
  // page itself never scrolls, so a screen sized by its content would be cut off.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: '#fff' },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 48 },
  text: { fontSize: 14, lineHeight: 22, color: '#333' },
});
