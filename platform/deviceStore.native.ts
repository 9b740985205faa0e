import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// The access token is a secret and lives in the platform's keychain or keystore; the rest is plain.
const SECRET_KEY = 'token';

export function getItem(key: string): Promise<string | null> {
  return key === SECRET_KEY ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return key === SECRET_KEY
    ? SecureStore.setItemAsync(key, value)
    : AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return key === SECRET_KEY ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key);
}

export async function clear(): Promise<void> {
  await Promise.all([AsyncStorage.clear(), SecureStore.deleteItemAsync(SECRET_KEY)]);
}
