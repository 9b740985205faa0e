import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export async function setBadgeCount(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(count);
}

// Android launchers read the badge count that expo-notifications keeps; iOS has only the app badge.
export async function setLauncherBadge(count: number): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setBadgeCountAsync(count);
}
