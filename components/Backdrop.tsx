import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A tap area that closes a dialog, for the pointer only: no name and no tab stop, since the
 * keyboard closes the dialog with its buttons or Escape.
 */
export default function Backdrop({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, style]}
      onPress={onPress}
      accessible={false}
      tabIndex={-1}
      testID={testID}
    />
  );
}
