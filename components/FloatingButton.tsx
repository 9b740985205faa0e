import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import Colors from '../constants/Colors';
import Icon, { type IconName } from './Icon';

interface Props {
  icon: IconName;
  label: string;
  onPress(): void;
  /** Where it floats over the screen. */
  style: StyleProp<ViewStyle>;
}

/** A round button in the tint colour with a drop shadow, floating over a list. */
export default function FloatingButton({ icon, label, onPress, style }: Props) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, style]}
      role="button"
      accessibilityLabel={label}
    >
      <Icon name={icon} size={23} color={Colors.noticeText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: 55,
    height: 55,
    borderRadius: 27.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.tintColor,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
});
