import { useActionSheet as useLibraryActionSheet } from '@expo/react-native-action-sheet';

import type { ActionSheet } from './types';

export { ActionSheetProvider } from '@expo/react-native-action-sheet';

export const useActionSheet: () => ActionSheet = useLibraryActionSheet;
