import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RoomRecord } from '../../api/records';
import RowPicture from '../../components/RowPicture';
import UnreadBadge from '../../components/UnreadBadge';
import { AppConfig } from '../../constants/AppConfig';
import Colors from '../../constants/Colors';
import { dateConvert } from '../../constants/dates';

export const ROW_HEIGHT = 80;

interface Props {
  room: RoomRecord;
  index: number;
  onPress(room: RoomRecord, index: number): void;
}

/** One room of the list; it observes its own room, so a push redraws this row alone. */
const RoomRow = observer(function RoomRow({ room, index, onPress }: Props) {
  const partner = room.user;
  const placeholder = AppConfig.defaultUserImg(partner?.gender);
  const photo = partner?.images?.length ? partner.images[0] : null;

  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onPress(room, index)}
      accessibilityRole="button"
      testID={`room-${room._id}`}
    >
      <View style={[styles.thumb, !photo && styles.thumbEmpty]}>
        <RowPicture placeholder={placeholder} photo={photo} size={THUMB} fit="cover" />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {partner?.name ?? ''}
        </Text>
        <Text style={styles.lastMsg} numberOfLines={2}>
          {room.lastMsg}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{dateConvert(room.updatedAt)}</Text>
        <UnreadBadge count={room.count} />
      </View>
    </Pressable>
  );
});

export default RoomRow;

const THUMB = 56;

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  pressed: { backgroundColor: '#f4f4f4' },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    overflow: 'hidden',
  },
  thumbEmpty: { backgroundColor: Colors.tabIconDefault },
  middle: { flex: 1, marginLeft: 12, marginRight: 8, justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '600', color: '#222' },
  lastMsg: { marginTop: 3, fontSize: 13, lineHeight: 18, color: '#6e6e6e' },
  right: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 48, gap: 6 },
  time: { fontSize: 12, color: Colors.textColor },
});
