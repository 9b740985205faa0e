import { Pressable, StyleSheet } from 'react-native';

import Icon from './Icon';

interface Props {
  navigation: { goBack(): void };
}

export default function BackButton({ navigation }: Props) {
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="뒤로"
      hitSlop={8}
    >
      <Icon name="md-arrow-round-back" size={30} color="rgba(0,0,0,0.9)" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16 },
});
