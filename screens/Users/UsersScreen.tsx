import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { PageResult, UserRecord } from '../../api/records';
import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import AdBanner from '../../components/AdBanner';
import ListCell from '../../components/ListCell';
import AttendanceButton from '../../components/AttendanceButton';
import { Toast } from '../../components/Toast';
import Colors from '../../constants/Colors';
import { filterStore } from '../../stores/FilterStore';
import FilterButton from './FilterButton';
import FilterModal from './FilterModal';
import { getUsersPage } from './firstPage';
import UserRow, { ROW_HEIGHT } from './UserRow';

const NOTICE_MS = 4000;

interface Paging {
  page: number;
  hasNextPage: boolean;
  isLoading: boolean;
  appState: string;
  // The next page that arrives replaces the rows instead of following them.
  fromTop: boolean;
  // A restart asked for while a page was loading; it runs once that page has settled.
  restartAsked: boolean;
}

function currentAppState(): string {
  return String(AppState.currentState);
}

function isPage(answer: unknown): answer is PageResult<UserRecord> {
  return !!answer && Array.isArray((answer as PageResult<UserRecord>).docs);
}

const keyOf = (user: UserRecord, index: number) => `${index}:${user._id}`;

const layoutOf = (_rows: ArrayLike<UserRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const renderRow = ({ item }: { item: UserRecord }) => <UserRow user={item} />;

export default function UsersScreen() {
  useSwallowHardwareBack();
  const [data, setData] = useState<UserRecord[]>([]);
  const [totalDocs, setTotalDocs] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const paging = useRef<Paging>({
    page: 1,
    hasNextPage: true,
    isLoading: false,
    appState: currentAppState(),
    fromTop: false,
    restartAsked: false,
  });
  const list = useRef<FlatList<UserRecord>>(null);
  const alive = useRef(true);

  const _fetch = useCallback(async (): Promise<void> => {
    const p = paging.current;
    if (p.isLoading || !p.hasNextPage) return;
    p.isLoading = true;
    setIsLoading(true);
    setFailed(false);

    let answer: unknown = null;
    for (;;) {
      try {
        answer = await getUsersPage(p.page, filterStore.fitler);
      } catch {
        answer = null;
      }
      if (!alive.current) return;
      if (!p.restartAsked) break;
      // This page belongs to the list before the restart, so it is not shown.
      p.restartAsked = false;
      p.page = 1;
      p.hasNextPage = true;
      p.fromTop = true;
    }
    p.isLoading = false;

    if (!isPage(answer)) {
      setIsLoading(false);
      setFailed(true);
      return;
    }
    const fromTop = p.fromTop;
    p.fromTop = false;
    p.page = answer.page + 1;
    p.hasNextPage = answer.hasNextPage;
    p.appState = currentAppState();
    setData((rows) => (fromTop ? answer.docs : rows.concat(answer.docs)));
    setTotalDocs(answer.totalDocs);
    setIsLoading(false);
  }, []);

  const _fetchMore = useCallback(() => void _fetch(), [_fetch]);

  const _restart = useCallback(() => {
    const p = paging.current;
    if (p.isLoading) {
      p.restartAsked = true;
      return;
    }
    // The rows on screen stay until the first page of the restart replaces them.
    p.page = 1;
    p.hasNextPage = true;
    p.fromTop = true;
    void _fetch();
  }, [_fetch]);

  const _setFilter = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
    _restart();
  }, [_restart]);

  useEffect(() => {
    alive.current = true;
    void _fetch();
    const subscription = AppState.addEventListener('change', (next) => {
      // Recorded at creation and per page: a page that came in while in the background
      // does not restart the list on the way back.
      if (next === 'active' && paging.current.appState.includes('active')) _restart();
    });
    return () => {
      alive.current = false;
      subscription.remove();
    };
  }, [_fetch, _restart]);

  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailed(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [failed]);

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
      <Toast />
      <AttendanceButton />
      <FilterButton />
      <FilterModal setFilter={_setFilter} />
    </View>
  );
}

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
