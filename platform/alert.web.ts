import type { AlertButton, AlertOptions } from './types';

// React Native's Alert does nothing in a browser.
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  _options?: AlertOptions,
): void {
  window.alert(message ? `${title}\n\n${message}` : title);
  buttons?.find((button) => button.style !== 'cancel')?.onPress?.();
}
