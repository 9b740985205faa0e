import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { clear, getItem, removeItem, setItem } from './deviceStore';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('token');
});

describe('deviceStore on the phone', () => {
  it('keeps the token in secure storage only', async () => {
    await setItem('token', 'secret-token');

    expect(await getItem('token')).toBe('secret-token');
    expect(await SecureStore.getItemAsync('token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();

    await removeItem('token');
    expect(await getItem('token')).toBeNull();
  });

  it('keeps every other key in AsyncStorage', async () => {
    await setItem('pushDeviceId', 'device-1');

    expect(await getItem('pushDeviceId')).toBe('device-1');
    expect(await AsyncStorage.getItem('pushDeviceId')).toBe('device-1');
    expect(await SecureStore.getItemAsync('pushDeviceId')).toBeNull();

    await removeItem('pushDeviceId');
    expect(await AsyncStorage.getItem('pushDeviceId')).toBeNull();
  });

  it('clears both stores', async () => {
    await setItem('token', 'secret-token');
    await setItem('other', 'value');

    await clear();

    expect(await getItem('token')).toBeNull();
    expect(await getItem('other')).toBeNull();
  });
});
