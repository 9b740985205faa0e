import { enqueueAlert } from './alertQueue';
import type { AlertButton, AlertOptions } from './types';

// React Native's Alert does nothing in a browser and window.alert cannot show our buttons, so
// the app draws the dialog itself (app/AlertHost).
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  enqueueAlert({
    title,
    message: message || undefined,
    buttons: buttons?.length ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
  });
}
