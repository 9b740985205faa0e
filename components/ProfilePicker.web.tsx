import { useMemo, type ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { ProfilePickerProps } from './ProfilePicker.types';

/**
 * The browser's own drop-down, drawn as the picker library draws it on the web, without loading
 * the whole of react-native-web that its option element imports. The choice is read back by
 * position, so a number stays a number.
 */
export default function ProfilePicker<V extends string | number>({
  label,
  items,
  value,
  onChange,
  textStyle,
}: ProfilePickerProps<V>) {
  const style = useMemo(
    () => [
      textStyle,
      styles.select,
      // a <select> does not take the page font on its own
      { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
    ],
    [textStyle],
  );
  const choose = (event: ChangeEvent<HTMLSelectElement>) => {
    const row = items[event.target.selectedIndex];
    if (row) onChange(row.value);
  };
  return (
    <View style={styles.container}>
      {unstable_createElement('select', {
        style,
        value: value === undefined ? undefined : String(value),
        onChange: choose,
        'aria-label': label,
        testID: 'web_picker',
        children: items.map((row) => (
          <option key={String(row.value)} value={String(row.value)}>
            {row.label}
          </option>
        )),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  select: { backgroundColor: 'transparent', borderWidth: 0 },
});
