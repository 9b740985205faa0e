/*
 * Draws the photo grid of the profile editor and reports each press by slot index. It holds no
 * state and does not decide what a press means: filled and empty squares call the same handler,
 * and the parent compares the index with the number of photos.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import Icon from '../../components/Icon';
import Layout from '../../constants/Layout';

export const SLOT_COUNT = 6;
/**
 * At a window width of 350 a square measures 100, so three take 300 and the remaining 50 is spread
 * around them. Worked out once, when the module loads.
 */
const side = Layout.window.width / 3.5;

interface Props {
  images: readonly string[];
  /**
   * Called for empty slots too, so the index may lie beyond the end of images.
   */
  onPressSlot(index: number): void;
}

/**
 * Six squares in two rows of three: the photos in order, then empty grey squares. It observes the
 * list itself, because a deletion changes the list in place rather than replacing it.
 */
function PhotoSlots({ images, onPressSlot }: Props) {
  const slots = Array.from({ length: SLOT_COUNT }, (_, index) => index);
  return (
    <View style={styles.grid}>
      {[slots.slice(0, 3), slots.slice(3)].map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((index) => {
            // Undefined past the last photo, which selects the plus icon and the label for adding.
            const uri = images[index];
            return (
              <Pressable
                key={index}
                onPress={() => onPressSlot(index)}
                style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
                accessibilityRole="button"
                accessibilityLabel={uri ? `사진 ${index + 1}` : '사진 추가'}
                testID={`photo-slot-${index}`}
              >
                {uri ? (
                  <Image
                    source={{ uri }}
                    style={styles.photo}
                    resizeMode="cover"
                    testID="slot-photo"
                  />
                ) : (
                  <Icon name="md-add" size={side / 3} color="#767676" />
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { paddingVertical: side / 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: side / 16 },
  slot: {
    width: side,
    height: side,
    backgroundColor: '#ddd',
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  photo: { width: side, height: side },
});

export default observer(PhotoSlots);
