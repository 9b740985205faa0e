import type { TextInputProps } from 'react-native';

/** On the phone the return key adds a line, and the send control sends. */
export function sendOnEnter(_send: () => void): TextInputProps['onKeyPress'] {
  return undefined;
}
