// The contracts of the device and vendor services. Each `platform/NAME.native.ts` and
// `platform/NAME.web.ts` exports exactly the functions declared here for NAME.
import type { ReactNode } from 'react';

import type { PushPayload } from '../api/records';

export type ColorSchemeName = 'light' | 'dark';

// The push service's authorisation states, with the numbers the native messaging library uses.
export enum PushAuthStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
  EPHEMERAL = 3,
}

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  provisional: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'MAX';
  vibrationPattern: number[];
  lightColor: string;
}

export type PushListener = (payload: PushPayload) => void;

// The shape of React Native's Alert.alert, which the web build draws as an in-app dialog.
export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  // Whether a tap outside the dialog dismisses it (Android and web; iOS alerts never are).
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
}

export interface PickPhotoOptions {
  // A crop frame of [width, height]; without it the system's own editing step, where it has one.
  aspect?: [number, number];
}

// The one rewarded ad of the run (platform/ads): loaded → shown (opened, perhaps earnedReward)
// → closed, after which it must be loaded again before the next show.
export type RewardedAdEvent = 'loaded' | 'opened' | 'earnedReward' | 'closed';

export interface RewardedAd {
  // Asking again while one is loading or loaded changes nothing.
  load(): void;
  // Whether an ad has loaded and not been shown since.
  isLoaded(): boolean;
  // Does nothing unless an ad has loaded since the last show.
  show(): void;
  // Returns the unsubscribe.
  subscribe(listener: (event: RewardedAdEvent) => void): () => void;
}

// The action sheet of @expo/react-native-action-sheet, with the name a screen reader gives it in
// the browser, where the app draws the sheet itself.
export interface SheetOptions {
  label: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
  icons?: ReactNode[];
  tintIcons?: boolean;
}

export interface ActionSheet {
  showActionSheetWithOptions(options: SheetOptions, onSelect: (index?: number) => void): void;
}
