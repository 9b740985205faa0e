import type { ConfigContext, ExpoConfig } from 'expo/config';

const ACCENT = '#FA4971';

// Google's published sample AdMob apps: they serve test ads only, so they are safe defaults.
const SAMPLE_ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_ADMOB_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kivoro',
  slug: 'kivoro',
  version: '1.3.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ios: {
    supportsTablet: true,
    bundleIdentifier: setting('IOS_BUNDLE_IDENTIFIER') ?? 'app.kivoro',
    // Firebase's files identify the operator's project; each build brings its own.
    googleServicesFile: setting('GOOGLE_SERVICE_INFO_PLIST'),
  },
  android: {
    package: setting('ANDROID_PACKAGE') ?? 'app.kivoro',
    versionCode: 28,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: ACCENT,
    },
    permissions: [
      'ACCESS_NETWORK_STATE',
      'INTERNET',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ],
    googleServicesFile: setting('GOOGLE_SERVICES_JSON'),
  },
  web: {
    name: 'Kivoro',
    lang: 'ko',
    description: '익명으로 가볍게 만나 대화하는 채팅 앱. 닉네임 하나로 바로 시작하세요.',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-font',
    'expo-localization',
    // The token is kept without a biometric prompt, so the app asks for no Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-asset',
    'expo-status-bar',
    // Lets Android follow the device's light or dark setting.
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        resizeMode: 'cover',
        backgroundColor: ACCENT,
        // Android 12+ shows the splash as a centred icon; the picture's middle holds the mark.
        imageWidth: 200,
        ios: { enableFullScreenImage_legacy: true },
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/images/notification-icon.png',
        color: ACCENT,
        defaultChannel: 'default',
        mode: setting('IOS_APS_ENVIRONMENT') === 'production' ? 'production' : 'development',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: '프로필과 채팅에 올릴 사진을 고르려면 사진 보관함에 접근해야 합니다.',
        cameraPermission: '프로필과 채팅에 올릴 사진을 찍으려면 카메라를 사용해야 합니다.',
        microphonePermission: false,
      },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: setting('ADMOB_ANDROID_APP_ID') ?? SAMPLE_ADMOB_ANDROID_APP_ID,
        iosAppId: setting('ADMOB_IOS_APP_ID') ?? SAMPLE_ADMOB_IOS_APP_ID,
      },
    ],
    // Firebase's Apple SDK comes only as Swift packages, which need dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  ],
});
