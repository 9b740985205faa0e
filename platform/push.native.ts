import type { PushPayload } from '../api/records';
import type { PushAuthStatus, PushPermissionOptions } from './types';

type MessagingLibrary = typeof import('@react-native-firebase/messaging');

let library: MessagingLibrary | null = null;

// Loaded on first use: the library needs its native module as soon as it loads, and screens
// (and their tests, which mock this adapter) import this file long before any push call.
function fcm(): MessagingLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('@react-native-firebase/messaging') as MessagingLibrary;
  return library;
}

function messaging() {
  return fcm().getMessaging();
}

// The messaging library's status numbers are the values of PushAuthStatus.
const toStatus = (status: number) => status as PushAuthStatus;

export function isDeviceRegisteredForRemoteMessages(): boolean {
  return fcm().isDeviceRegisteredForRemoteMessages(messaging());
}

export function registerDeviceForRemoteMessages(): Promise<void> {
  return fcm().registerDeviceForRemoteMessages(messaging());
}

export async function requestPermission(options: PushPermissionOptions): Promise<PushAuthStatus> {
  return toStatus(await fcm().requestPermission(messaging(), { ...options }));
}

export async function hasPermission(): Promise<PushAuthStatus> {
  return toStatus(await fcm().hasPermission(messaging()));
}

export function getToken(): Promise<string> {
  return fcm().getToken(messaging());
}

export function onMessage(listener: (payload: PushPayload) => void): void {
  fcm().onMessage(messaging(), (message) => {
    listener((message.data ?? {}) as unknown as PushPayload);
  });
}

// Phone messages come through FCM, which has nothing to resume from; the screens reload on their
// return to the foreground instead.
export function onResync(_listener: () => void): void {}

export function onNotificationOpenedApp(listener: () => void): void {
  fcm().onNotificationOpenedApp(messaging(), () => listener());
}

export function getInitialNotification(): Promise<unknown> {
  return fcm().getInitialNotification(messaging());
}
