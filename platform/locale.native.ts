import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';

export function getLocaleTag(): string {
  return getLocales()[0].languageTag;
}

export function getRegionCode(): string | null {
  return getLocales()[0].regionCode ?? null;
}

// Android gives its API level, iOS its version text.
export function getOsVersion(): string {
  return String(Platform.Version);
}
