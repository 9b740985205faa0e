import type { TextStyle } from 'react-native';

import type { Row } from '../constants/tables';

export interface ProfilePickerProps<V extends string | number> {
  label: string;
  items: Row<V>[];
  value: V | undefined;
  onChange(value: NoInfer<V>): void;
  textStyle: TextStyle;
}
