import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Colors from '../constants/Colors';
import Backdrop from './Backdrop';
import Layout from '../constants/Layout';

interface Props {
  visible: boolean;
  /** The dialog's name, for screen readers. */
  label: string;
  text: string;
  onChangeText(text: string): void;
  placeholder: string;
  fieldLabel: string;
  confirmLabel: string;
  onConfirm(): void;
  onClose(): void;
  maxLength?: number;
  autoFocus?: boolean;
}

/**
 * The dimmed dialog with one text area and "취소" beside a confirm button, shared by the greeting
 * and the report. A tap anywhere but the field and the buttons closes it without acting.
 */
export default function TextDialog({
  visible,
  label,
  text,
  onChangeText,
  placeholder,
  fieldLabel,
  confirmLabel,
  onConfirm,
  onClose,
  maxLength,
  autoFocus,
}: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        {/* Behind the panel rather than around it, so a tap in the field never reaches it. Both
            are for the pointer: the keyboard closes the dialog with 취소 or Escape. */}
        <Backdrop onPress={onClose} testID="dialog-backdrop" />
        <View style={styles.panel}>
          <Backdrop onPress={onClose} />
          <TextInput
            style={styles.field}
            value={text}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor="#8e8e93"
            accessibilityLabel={fieldLabel}
            multiline
            numberOfLines={5}
            maxLength={maxLength}
            // In the browser the focus goes into the field, as in any dialog with a text field.
            autoFocus={autoFocus || Platform.OS === 'web'}
            textAlignVertical="top"
          />
          <View style={styles.buttons}>
            <Pressable
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={onClose}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>취소</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={onConfirm}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const FIELD_LINE = 20;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    paddingTop: Layout.window.height * 0.2,
  },
  panel: {
    width: '80%',
    backgroundColor: '#edebe9',
    borderRadius: 8,
    overflow: 'hidden',
  },
  field: {
    backgroundColor: '#fff',
    margin: 10,
    marginBottom: 10,
    padding: 10,
    borderRadius: 4,
    fontSize: 15,
    lineHeight: FIELD_LINE,
    // Five rows of text plus the padding above and below.
    height: FIELD_LINE * 5 + 20,
    color: '#000',
    // The caret shows the focus; a browser's focus ring would box the field in black.
    outlineWidth: 0,
  },
  buttons: { flexDirection: 'row' },
  button: {
    flex: 1,
    backgroundColor: Colors.tintColor,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#edebe9' },
  buttonText: { color: Colors.noticeText, fontSize: 16, fontWeight: 'bold' },
});
