import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Platform, StatusBar, StyleSheet, View } from 'react-native';

import type { RoomRecord } from '../../api/records';
import { navigate } from '../../app/navigation';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import { useOnForeground } from '../../app/useOnForeground';
import AdBanner from '../../components/AdBanner';
import ListCell from '../../components/ListCell';
import { Toast } from '../../components/Toast';
import { alert } from '../../platform/alert';
import { chatStore } from '../../stores/ChatStore';
import { Pager, type PageSource } from '../../stores/Pager';
import RoomRow, { ROW_HEIGHT } from './RoomRow';

const LIMIT = 10;

const roomPages: PageSource<RoomRecord> = {
  limit: LIMIT,
  fetch: (page, limit) => chatStore.fetchRooms(page, limit),
  apply: (result, page) => chatStore.applyRooms(result, page),
};

function confirmDelete(title: string, roomId: string): void {
  alert(
    title,
    '방을 삭제하식겠습니까?',
    [
      { text: '취소', style: 'cancel' },
      { text: '삭제', style: 'destructive', onPress: () => chatStore.deleteRoomByRoomId(roomId) },
    ],
    { cancelable: false },
  );
}

function _openRoom(room: RoomRecord, index: number): void {
  if (room.lefts?.length) {
    confirmDelete('상대방이 방을 나갔습니다.', room._id);
    return;
  }
  const partner = room.user;
  if (partner?.state === 'LEAVE') {
    confirmDelete('상대방이 계정을 탈퇴했습니다.', room._id);
    return;
  }
  chatStore.enterRoom(room, index);
  navigate('Chat', {});
}

// Rows are keyed by position; each row observes the room it is given.
const keyOf = (_room: RoomRecord, index: number) => String(index);

const renderRoom = ({ item, index }: { item: RoomRecord; index: number }) => (
  <RoomRow room={item} index={index} onPress={_openRoom} />
);

const layoutOf = (_rooms: ArrayLike<RoomRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export default observer(function ListScreen() {
  useSwallowHardwareBack();
  const [pager] = useState(() => new Pager(roomPages));

  const _reload = useCallback(() => void pager.restart({ refreshing: true }), [pager]);
  const _loadMore = useCallback(() => void pager.loadMore(), [pager]);
  useOnForeground(_reload);

  useEffect(() => {
    void pager.loadMore();
    // The start-up and the greeting load page 1 themselves, with 20 rooms.
    return reaction(
      () => chatStore.firstPage,
      (result) => result && pager.follow(result),
    );
  }, [pager]);

  return (
    <View style={styles.screen} testID="screen-List">
      <AdBanner />
      {chatStore.isEmpty ? null : (
        <FlatList
          style={styles.list}
          // A copy, so that the list view sees every change of the observed list.
          data={chatStore.list.slice()}
          keyExtractor={keyOf}
          renderItem={renderRoom}
          getItemLayout={layoutOf}
          CellRendererComponent={ListCell}
          initialNumToRender={5}
          windowSize={10}
          // Ten rooms drawn in one go cost two or three frames when a page lands; five at a time fit.
          maxToRenderPerBatch={5}
          onEndReachedThreshold={0.01}
          onEndReached={_loadMore}
          refreshing={pager.refreshing}
          onRefresh={_reload}
          testID="room-list"
        />
      )}
      <Toast />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
    paddingTop: Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0,
  },
  list: { flex: 1 },
});
