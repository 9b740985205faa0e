import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import RNPickerSelect from 'react-native-picker-select';

import type { ProfilePickerProps } from './ProfilePicker.types';

/** A drop-down over one of the reference tables, without an empty entry or the iOS accessory bar. */
export default function ProfilePicker<V extends string | number>({
  label,
  items,
  value,
  onChange,
  textStyle,
}: ProfilePickerProps<V>) {
  const style = useMemo(
    () =>
      StyleSheet.create({
        inputIOS: textStyle,
        inputAndroid: textStyle,
        inputWeb: {
          ...textStyle,
          backgroundColor: 'transparent',
          borderWidth: 0,
          // a <select> does not take the page font on its own
          fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
        },
      }),
    [textStyle],
  );
  return (
    <RNPickerSelect
      items={items}
      value={value}
      onValueChange={(next: V | null) => {
        if (next !== null && next !== undefined) onChange(next);
      }}
      placeholder={{}}
      useNativeAndroidPickerStyle={false}
      InputAccessoryView={NoAccessoryBar}
      style={style}
      pickerProps={{ accessibilityLabel: label }}
      touchableWrapperProps={{ accessibilityLabel: label }}
    />
  );
}

// The picker renders this as a component although its typings call it a node; rendering nothing
// removes the accessory bar.
const NoAccessoryBar = (() => null) as unknown as React.ReactNode;
