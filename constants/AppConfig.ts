import { Platform } from 'react-native';

import { checkApiHost } from './apiAddress';
import { appVersion } from './appVersion';

export { checkApiHost };

const LOCAL_API_HOST = 'http://localhost:4000/api/';

function defaultApiHost(): string {
  // The exported web build is served by the companion server, so its API lives beside the page;
  // the Expo dev server serves pages only, so development talks to the local server.
  if (
    !__DEV__ &&
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.location?.origin
  ) {
    return `${window.location.origin}/api/`;
  }
  return LOCAL_API_HOST;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const apiHost = withTrailingSlash(process.env.EXPO_PUBLIC_API_HOST || defaultApiHost());

// Google's published sample units serve test ads; a release build sets its own.
const unitId =
  Platform.select({
    ios: process.env.EXPO_PUBLIC_BANNER_UNIT_IOS || 'ca-app-pub-3940256099942544/2934735716',
    android:
      process.env.EXPO_PUBLIC_BANNER_UNIT_ANDROID || 'ca-app-pub-3940256099942544/6300978111',
  }) ?? '';

const rewardUnitId =
  Platform.select({
    ios: process.env.EXPO_PUBLIC_REWARD_UNIT_IOS || 'ca-app-pub-3940256099942544/1712485313',
    android:
      process.env.EXPO_PUBLIC_REWARD_UNIT_ANDROID || 'ca-app-pub-3940256099942544/5224354917',
  }) ?? '';

// Who runs the service, as the terms and privacy text names them; each operator sets their own.
const operator = {
  name: process.env.EXPO_PUBLIC_OPERATOR_NAME || 'Kivoro',
  privacyOfficer: process.env.EXPO_PUBLIC_PRIVACY_OFFICER || 'Kivoro 운영팀',
  privacyOfficerPosition: process.env.EXPO_PUBLIC_PRIVACY_OFFICER_POSITION || '개인정보 보호책임자',
  hostingProvider: process.env.EXPO_PUBLIC_HOSTING_PROVIDER || 'Amazon Web Services, Inc.',
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'privacy@kivoro.app',
  policyEffectiveDate: process.env.EXPO_PUBLIC_POLICY_EFFECTIVE_DATE || '2026년 12월 1일',
};

const maleImage = require('../assets/images/default-male.png') as number;
const femaleImage = require('../assets/images/default-female.png') as number;

export const AppConfig = {
  apiHost,
  accountMailDomain: process.env.EXPO_PUBLIC_ACCOUNT_MAIL_DOMAIN || 'users.kivoro.app',
  apiHostProblem: checkApiHost(apiHost),
  unitId,
  rewardUnitId,
  version: appVersion,
  operator,
  defaultUserImg(gender?: string | null): number {
    return gender === 'M' ? maleImage : femaleImage;
  },
};
