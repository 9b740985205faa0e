import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  nativeEvent: KeyboardEvent;
  preventDefault(): void;
};

/**
 * As on every chat page, Enter sends and Shift+Enter adds a line. While an input method is still
 * composing (a Korean syllable, say), Enter only ends the composition: sending then would send
 * the text without its last syllable. Chromium reports that keydown with keyCode 229.
 */
export function sendOnEnter(send: () => void): TextInputProps['onKeyPress'] {
  return (event) => {
    const key = (event as KeyPress).nativeEvent;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    (event as KeyPress).preventDefault();
    send();
  };
}
