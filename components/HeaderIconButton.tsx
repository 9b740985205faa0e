import { Pressable, StyleSheet } from 'react-native';

import { useHeaderTint } from './headerTint';
import Icon, { type IconName } from './Icon';

interface Props {
  icon: IconName;
  size: number;
  label: string;
  onPress(): void;
}

/** An icon button at the side of a header, near-black on the light header. */
export default function HeaderIconButton({ icon, size, label, onPress }: Props) {
  const color = useHeaderTint('rgba(0,0,0,0.9)');
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The browser has no hit slop: the button itself is a finger's size, the icon centred in it.
  button: {
    paddingHorizontal: 16,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
