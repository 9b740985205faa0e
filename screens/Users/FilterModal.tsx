/*
 * Dialog for choosing which gender the user list shows. Its visibility lives in filterStore, so a
 * button elsewhere can open it, while the choice being made stays in local state. Applying closes
 * the dialog, writes the choice to the store and then calls the parent's setFilter; closing it in
 * another way leaves the store's gender alone.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import RNPickerSelect from 'react-native-picker-select';

import Backdrop from '../../components/Backdrop';
import Icon from '../../components/Icon';
import Colors from '../../constants/Colors';
import Layout from '../../constants/Layout';
import { filterGender } from '../../constants/tables';
import { filterStore } from '../../stores/FilterStore';

interface Props {
  /**
   * Called after each apply, even when the gender has not changed. It gets no arguments; the new
   * value is already in filterStore by then.
   */
  setFilter(): void;
}

const FilterModal = observer(function FilterModal({ setFilter }: Props) {
  // The choice on show; it reaches the store only through 적용, and survives a dismissal.
  const [gender, setGender] = useState(() => filterStore.gender);
  // Reaches the browser's select element through pickerProps below; only the web branch of
  // _focusPicker uses it.
  const picker = useRef<HTMLElement>(null);

  // In the browser the keyboard starts on the picker, not on the backdrop that the modal's own
  // focus would find first.
  const _focusPicker = () => {
    if (Platform.OS === 'web') picker.current?.focus();
  };

  // Shared by both backdrops and the system's close request. It leaves the local gender as it is.
  const _close = () => filterStore.setMsgBox(false);

  // The store must hold the gender before setFilter runs, since the callback receives no value and
  // would otherwise find the previous choice there.
  const _apply = () => {
    filterStore.setMsgBox(false);
    filterStore.setGender(gender);
    setFilter();
  };

  // The styles and small components used here are constants declared further down. That works
  // because this body first runs when the dialog renders, after the module has loaded.
  return (
    <Modal
      visible={filterStore.isVisible}
      transparent
      animationType="fade"
      onRequestClose={_close}
      onShow={_focusPicker}
      aria-label="필터"
    >
      <View style={styles.screen}>
        <Backdrop onPress={_close} testID="filter-backdrop" />
        <View style={styles.column}>
          <View style={styles.card}>
            {/* The card closes the dialog too; only the picker and 적용 act. */}
            <Backdrop onPress={_close} testID="filter-card" />
            <Text style={styles.label} pointerEvents="none">
              성별
            </Text>
            <View style={styles.pickerBox}>
              <RNPickerSelect
                items={filterGender}
                value={gender}
                onValueChange={(next: string | null) => {
                  // Compares with null and undefined and not by truthiness, so an item whose value
                  // is an empty string can still be chosen. An empty callback value keeps the
                  // previous choice.
                  if (next !== null && next !== undefined) setGender(next);
                }}
                placeholder={{}}
                useNativeAndroidPickerStyle={false}
                InputAccessoryView={NoAccessoryBar}
                Icon={Platform.OS === 'web' ? undefined : ChevronDown}
                style={pickerStyles}
                pickerProps={{ accessibilityLabel: '성별', ...({ ref: picker } as object) }}
                touchableWrapperProps={{ accessibilityLabel: '성별' }}
              />
            </View>
          </View>
          <Pressable
            onPress={_apply}
            role="button"
            style={({ pressed }) => [styles.apply, pressed && styles.applyPressed]}
          >
            <Text style={styles.applyText}>적용</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

// The picker renders this as a component; its typings call it a node. Rendering nothing removes
// the iOS accessory bar above the wheel.
const NoAccessoryBar = (() => null) as unknown as React.ReactNode;

/**
 * Drawn over the field on the phone only; in the browser the select element has an arrow of its
 * own.
 */
function ChevronDown() {
  return <Icon name="ios-arrow-down" size={18} color={Colors.textColor} />;
}

const pickerText = {
  minHeight: 44,
  color: '#222',
  fontSize: 16,
  paddingVertical: 11,
  paddingHorizontal: 12,
};

/**
 * The right padding of 36 keeps the text clear of the arrow, which takes up 12 of offset plus 18
 * of width, 30 in all, and leaves a gap of 6.
 */
const pickerStyles = StyleSheet.create({
  inputIOS: { ...pickerText, paddingRight: 36 },
  inputAndroid: { ...pickerText, paddingRight: 36 },
  iconContainer: { top: 12, right: 12 },
  inputWeb: {
    ...pickerText,
    backgroundColor: 'transparent',
    borderWidth: 0,
    width: '100%',
    // a <select> does not inherit the page font on its own
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  },
});

/**
 * The card and the apply button share one column of 80 percent of the window width, for example
 * 320 at a width of 400. The product is computed once, when the module loads.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  column: { width: Layout.window.width * 0.8 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 22,
  },
  label: { fontSize: 14, fontWeight: '600', color: Colors.textColor, marginBottom: 10 },
  pickerBox: {
    borderWidth: 1,
    borderColor: '#dcdcdc',
    borderRadius: 8,
    backgroundColor: '#fafafa',
    overflow: 'hidden',
  },
  apply: {
    marginTop: 12,
    height: 50,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.tintColor,
  },
  applyPressed: { opacity: 0.85 },
  applyText: { color: Colors.noticeText, fontSize: 17, fontWeight: 'bold' },
});

export default FilterModal;
