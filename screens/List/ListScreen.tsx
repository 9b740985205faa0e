import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, FlatList, Platform, StatusBar, StyleSheet, View } from 'react-native';

import type { RoomRecord, UserRecord } from '../../api/records';
import { navigate } from '../../app/navigation';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import AdBanner from '../../components/AdBanner';
import ListCell from '../../components/ListCell';
import { Toast } from '../../components/Toast';
import { alert } from '../../platform/alert';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { usersStore } from '../../stores/UsersStore';
import RoomRow, { ROW_HEIGHT } from './RoomRow';

const LIMIT = 10;

interface Paging {
  page: number;
  hasNextPage: boolean;
  totalDocs: number;
}

const firstPage = (): Paging => ({ page: 1, hasNextPage: true, totalDocs: 0 });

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
  // setValue clears the room's count, so the number to take off the badge is read first.
  const unread = room.count ?? 0;
  runInAction(() => {
    chatStore.setValue(room._id, index, partner?.name ?? '', partner?._id ?? '', unread);
    usersStore.setUser(partner as UserRecord | undefined, true);
    const badge = accountStore.me.tabBadgeCount ?? 0;
    accountStore.me.tabBadgeCount = Math.max(0, badge - unread);
  });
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
  const paging = useRef<Paging>(firstPage());
  const [refreshing, setRefreshing] = useState(false);
  const appState = useRef(AppState.currentState);
  // Loads run one after another, so a reload never lands between a page and the next one.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const loading = useRef(false);
  const mounted = useRef(true);

  // The load step; a reload starts it from page 1 and puts the paging back if that page fails.
  const _run = useCallback((fromStart: boolean) => {
    const step = async () => {
      const before = paging.current;
      if (fromStart) paging.current = firstPage();
      if (!paging.current.hasNextPage) return;
      loading.current = true;
      try {
        const result = await chatStore.getRooms(paging.current.page, LIMIT);
        paging.current = result
          ? { page: result.page + 1, hasNextPage: result.hasNextPage, totalDocs: result.totalDocs }
          : before;
      } finally {
        loading.current = false;
        // A failed page ends the pull-to-refresh indicator as well.
        if (mounted.current) setRefreshing(false);
      }
    };
    queue.current = queue.current.then(step, step);
    return queue.current;
  }, []);

  const _reload = useCallback(() => {
    setRefreshing(true);
    return _run(true);
  }, [_run]);

  const _loadMore = useCallback(() => {
    if (loading.current) return;
    void _run(false);
  }, [_run]);

  useEffect(() => {
    mounted.current = true;
    void _run(false);
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      if (appState.current === 'active' || appState.current === 'inactive') void _reload();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [_run, _reload]);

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
          refreshing={refreshing}
          onRefresh={() => void _reload()}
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
