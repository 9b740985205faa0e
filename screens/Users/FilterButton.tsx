/*
 * Floating button at the lower right that opens the filter dialog by setting its flag in
 * filterStore, without holding any state itself.
 */
import { StyleSheet } from 'react-native';

import FloatingButton from '../../components/FloatingButton';
import { filterStore } from '../../stores/FilterStore';

export default function FilterButton() {
  return (
    <FloatingButton
      icon="md-funnel"
      label="필터"
      onPress={() => filterStore.setMsgBox(true)}
      style={styles.place}
    />
  );
}

const styles = StyleSheet.create({
  place: { right: 20, bottom: 20 },
});
