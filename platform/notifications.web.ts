import type { NotificationChannel, NotificationPermission } from './types';

function toPermission(permission: string): NotificationPermission {
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

// A browser without the Notification API can never show a notice.
export async function getPermissionStatus(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return toPermission(Notification.permission);
}

export async function requestPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return toPermission(await Notification.requestPermission());
}

export async function setChannel(_channel: NotificationChannel): Promise<void> {}
