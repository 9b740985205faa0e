import { useColorScheme } from 'react-native';

import type { ColorSchemeName } from './types';

export function useAppColorScheme(): ColorSchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}
