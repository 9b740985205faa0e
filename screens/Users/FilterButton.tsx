import { Pressable, StyleSheet } from 'react-native';

import Icon from '../../components/Icon';
import Colors from '../../constants/Colors';
import { filterStore } from '../../stores/FilterStore';

export default function FilterButton() {
  return (
    <Pressable
      onPress={() => filterStore.setMsgBox(true)}
      style={styles.button}
      role="button"
      accessibilityLabel="필터"
    >
      <Icon name="md-funnel" size={23} color={Colors.noticeText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 55,
    height: 55,
    borderRadius: 27.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.tintColor,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
});
