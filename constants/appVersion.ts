import Constants from 'expo-constants';

/** The app's version as its config names it. */
export const appVersion: string = Constants.expoConfig?.version ?? '';
