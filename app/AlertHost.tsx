import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import Backdrop from '../components/Backdrop';
import { useEscapeKey } from '../components/useEscapeKey';
import Colors from '../constants/Colors';
import Layout from '../constants/Layout';
import {
  currentAlert,
  removeAlert,
  subscribeAlerts,
  type QueuedAlert,
} from '../platform/alertQueue';
import type { AlertButton } from '../platform/types';

/**
 * Draws the dialogs that `platform/alert` queues where the platform has no alert of its own
 * (the web build), one after another. Mounted once at the root, so stores can alert too.
 */
export default function AlertHost() {
  const dialog = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);

  const dismiss = () => {
    if (!dialog?.cancelable) return;
    removeAlert(dialog.id);
    dialog.onDismiss?.();
  };

  // Escape acts as the cancel button, or as the only button, as a browser's own dialogs do.
  const escape = () => {
    if (!dialog) return;
    const { buttons } = dialog;
    const answer =
      buttons.find((button) => button.style === 'cancel') ??
      (buttons.length === 1 ? buttons[0] : undefined);
    if (!answer) return dismiss();
    removeAlert(dialog.id);
    answer.onPress?.();
  };

  useEscapeKey(Boolean(dialog), escape);

  // Mounted afresh for each alert: the browser stacks modals in the order they are mounted, so an
  // alert raised over an open dialog must be the newest layer to be seen and pressed.
  if (!dialog) return null;
  return (
    <Modal
      key={dialog.id}
      visible
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      aria-label={dialog.title || dialog.message}
    >
      <AlertCard dialog={dialog} onBackdrop={dismiss} />
    </Modal>
  );
}

function AlertCard({ dialog, onBackdrop }: { dialog: QueuedAlert; onBackdrop: () => void }) {
  const styles = cardStyles();
  const titleId = `alert-title-${dialog.id}`;
  const messageId = `alert-message-${dialog.id}`;
  // Two buttons sit side by side like a phone's dialog; three or more stack.
  const inRow = dialog.buttons.length <= 2;
  // The keyboard starts on the answer that changes nothing, else on the first.
  const focusedIndex = Math.max(
    0,
    dialog.buttons.findIndex((button) => button.style === 'cancel'),
  );
  const focusedButton = useRef<View>(null);
  useEffect(() => focusedButton.current?.focus(), []);

  const press = (button: AlertButton) => {
    // Off the queue first, so an alert raised by the handler waits behind nothing.
    removeAlert(dialog.id);
    button.onPress?.();
  };

  return (
    <View style={styles.screen}>
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={dialog.title ? titleId : messageId}
      >
        <View style={styles.texts}>
          <Text style={styles.title} nativeID={titleId}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {dialog.message}
            </Text>
          ) : null}
        </View>
        <View style={inRow ? styles.row : undefined}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text ?? ''}`}
              ref={index === focusedIndex ? focusedButton : undefined}
              role="button"
              onPress={() => press(button)}
              style={({ pressed }) => [
                styles.button,
                inRow ? styles.rowButton : undefined,
                inRow && index > 0 ? styles.divider : undefined,
                pressed ? styles.pressed : undefined,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' ? styles.cancelText : undefined,
                  button.style === 'destructive' ? styles.destructiveText : undefined,
                ]}
              >
                {button.text ?? 'OK'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      {/* After the card, so that a dialog shown over another one puts the keyboard on a button
          rather than on the backdrop; drawn under the card all the same. */}
      <Backdrop onPress={onBackdrop} testID="alert-backdrop" />
    </View>
  );
}

const hairline = '#dedede';

// Korean breaks between words, as the phone's own dialogs do; browsers break anywhere by default.
const wordWrap = (Platform.OS === 'web' ? { wordBreak: 'keep-all' } : {}) as TextStyle;

// Made with the first dialog rather than when the app's script runs: on the web each style sheet is
// compiled and inserted into the page when it is made, and most starts never show a dialog.
let madeStyles: ReturnType<typeof makeStyles> | undefined;
const cardStyles = () => (madeStyles ??= makeStyles());

const makeStyles = () =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
    },
    card: {
      zIndex: 1,
      width: Math.min(300, Layout.window.width - 64),
      borderRadius: 14,
      backgroundColor: '#fff',
      overflow: 'hidden',
      shadowColor: '#000',
      shadowOpacity: 0.25,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 12,
    },
    texts: {
      paddingTop: 22,
      paddingBottom: 20,
      paddingHorizontal: 20,
      alignItems: 'center',
    },
    title: {
      fontSize: 17,
      fontWeight: '600',
      lineHeight: 23,
      color: '#111',
      textAlign: 'center',
      ...wordWrap,
    },
    message: {
      marginTop: 8,
      fontSize: 14,
      lineHeight: 20,
      color: Colors.textColor,
      textAlign: 'center',
      ...wordWrap,
    },
    row: { flexDirection: 'row' },
    button: {
      minHeight: 50,
      paddingHorizontal: 12,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: hairline,
    },
    rowButton: { flex: 1 },
    divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: hairline },
    pressed: { backgroundColor: '#f2f2f2' },
    buttonText: { fontSize: 17, fontWeight: '600', color: Colors.tintColor },
    cancelText: { fontWeight: '400', color: Colors.textColor },
    destructiveText: { color: '#e0342c' },
  });
