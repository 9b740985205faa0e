/*
 * Shows the paged list of users. A Pager decides when a page is fetched and holds the loading,
 * total and failure state; this component keeps the rows and redraws as an observer when the pager
 * changes. Mounting, reaching the end, pulling, applying a filter, retrying and returning to the
 * foreground all end in loadMore or restart. A restart fetches page 1 with the filter of that
 * moment and replaces the rows.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { UserRecord } from '../../api/records';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import { useOnForeground } from '../../app/useOnForeground';
import AdBanner from '../../components/AdBanner';
import ListCell from '../../components/ListCell';
import AttendanceButton from '../../components/AttendanceButton';
import { ToastHost } from '../../components/ToastHost';
import Colors from '../../constants/Colors';
import { filterStore } from '../../stores/FilterStore';
import { Pager, unlisted } from '../../stores/Pager';
import FilterButton from './FilterButton';
import FilterModal from './LazyFilterModal';
import { getUsersPage, LIMIT } from '../../app/start/firstUsersPage';
import UserRow, { ROW_HEIGHT } from './UserRow';

const NOTICE_MS = 4000;

/**
 * The index makes the key unique even if an id came twice.
 */
const keyOf = (user: UserRecord, index: number) => `${index}:${user._id}`;

/**
 * Lets the list place rows without measuring: index 4 is at 4 * 65 = 260. This holds only while
 * rows have that fixed height and nothing stands above or between them.
 */
const layoutOf = (_rows: ArrayLike<UserRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Defined outside the component, so the list gets the same function on each redraw.
 */
const renderRow = ({ item }: { item: UserRecord }) => <UserRow user={item} />;

export default observer(function UsersScreen() {
  useSwallowHardwareBack();
  const [data, setData] = useState<UserRecord[]>([]);
  // Made once per mounted screen. The closure's own rows are the current list for apply, which
  // would otherwise see the state of the first render for good.
  const [pager] = useState(() => {
    let rows: UserRecord[] = [];
    return new Pager<UserRecord>({
      limit: LIMIT,
      // The filter is read at each fetch, so a restart after a change needs no new pager.
      fetch: (page) => getUsersPage(page, filterStore.fitler),
      apply: (result, page) => {
        // Page 1 replaces the list; later pages pass through unlisted with the rows so far and are
        // appended. The pager is told how many were added.
        const added = page === 1 ? result.docs : unlisted(rows, result.docs);
        rows = page === 1 ? added : rows.concat(added);
        setData(rows);
        return added.length;
      },
    });
  });
  const list = useRef<FlatList<UserRecord>>(null);

  const _fetchMore = useCallback(() => void pager.loadMore(), [pager]);
  const _restart = useCallback(() => void pager.restart(), [pager]);
  // Recorded at creation and per page: a page that came in while in the background does not
  // restart the list on the way back.
  const recordAppState = useOnForeground(_restart);

  const _setFilter = useCallback(() => {
    // The list may be unmounted when a filter matched nobody, hence the optional call.
    list.current?.scrollToOffset({ offset: 0, animated: false });
    _restart();
  }, [_restart]);

  useEffect(() => {
    void pager.loadMore();
    // The unsubscribe function returned by onPage serves as the effect's cleanup.
    return pager.onPage(recordAppState);
  }, [pager, recordAppState]);

  useEffect(() => {
    if (!pager.failed) return;
    // The cleanup stops the countdown when the failure clears early, by a retry for instance, or
    // when the screen goes away.
    const timer = setTimeout(() => pager.dismissFailure(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [pager, pager.failed]);

  // Reading these during render is what subscribes the observer to them. A total of 0, before the
  // first answer or with no match, leaves the area blank.
  const { isLoading, totalDocs, failed } = pager;
  return (
    <View style={styles.screen}>
      <AdBanner />
      <View style={styles.body}>
        {totalDocs > 0 ? (
          <FlatList
            ref={list}
            data={data}
            renderItem={renderRow}
            keyExtractor={keyOf}
            getItemLayout={layoutOf}
            CellRendererComponent={ListCell}
            onEndReached={_fetchMore}
            onEndReachedThreshold={0.1}
            refreshing={isLoading}
            onRefresh={_restart}
            ListFooterComponent={isLoading ? <Spinner /> : <View style={styles.footerSpace} />}
            testID="users-list"
          />
        ) : null}
        {failed ? <FailureNotice onRetry={_restart} /> : null}
      </View>
      <ToastHost />
      <AttendanceButton />
      <FilterButton />
      <FilterModal setFilter={_setFilter} />
    </View>
  );
});

function Spinner() {
  return (
    <ActivityIndicator
      size="large"
      color={Colors.spinner}
      style={styles.spinner}
      testID="list-spinner"
    />
  );
}

/**
 * The band spans the width but lets touches through to the rows beneath; only the notice itself
 * catches them.
 */
function FailureNotice({ onRetry }: { onRetry(): void }) {
  return (
    <View style={styles.noticeBand} pointerEvents="box-none">
      <View style={styles.notice} accessibilityLiveRegion="polite" role="alert">
        <Text style={styles.noticeText}>목록을 불러오지 못했습니다.</Text>
        <Pressable onPress={onRetry} role="button" hitSlop={8}>
          <Text style={styles.noticeAction}>다시 시도</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * On Android the screen moves down by the height of the status bar, or by 0 when that is not
 * known.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
    marginTop: Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0,
  },
  body: { flex: 1 },
  spinner: { margin: 10 },
  footerSpace: { height: 60 },
  noticeBand: { position: 'absolute', top: 12, left: 16, right: 16, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  noticeText: { color: '#fff', fontSize: 14 },
  noticeAction: { marginLeft: 14, color: Colors.tintColor, fontSize: 14, fontWeight: 'bold' },
});
