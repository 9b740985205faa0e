import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

export async function loadFonts(): Promise<void> {
  await Font.loadAsync({
    ...Ionicons.font,
    'space-mono': require('../assets/fonts/SpaceMono-Regular.ttf'),
  });
}

/** Nothing to fetch ahead: the phone loads every face at start. */
export function preloadIconFont(): void {}
