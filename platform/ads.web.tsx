import { useEffect, useRef, useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '../components/Icon';
import Colors from '../constants/Colors';
import type { RewardedAd, RewardedAdEvent } from './types';

// No ad service runs in a browser, so the web build shows Kivoro's own house ads with the same
// events: the rewarded one is earned by watching it to the end of its countdown.
export const REWARD_SECONDS = 5;
const LOAD_DELAY_MS = 400;

type Listener = (event: RewardedAdEvent) => void;

const listeners = new Set<Listener>();
let state: 'idle' | 'loading' | 'loaded' | 'showing' = 'idle';
let screen: { root: { unmount(): void }; host: HTMLElement } | null = null;

const HOUSE_AD_APP = 'KivoroHouseAd';
AppRegistry.registerComponent(HOUSE_AD_APP, () => HouseRewardedAd);

function emit(event: RewardedAdEvent): void {
  [...listeners].forEach((listener) => listener(event));
}

function closeHouseAd(): void {
  if (!screen) return;
  const { root, host } = screen;
  screen = null;
  state = 'idle';
  host.remove();
  // Called from the ad's own close button, so its tree goes once that press has finished.
  queueMicrotask(() => root.unmount());
  emit('closed');
}

export const rewardedAd: RewardedAd = {
  load() {
    if (state !== 'idle') return;
    state = 'loading';
    setTimeout(() => {
      state = 'loaded';
      emit('loaded');
    }, LOAD_DELAY_MS);
  },
  isLoaded() {
    return state === 'loaded';
  },
  show() {
    if (state !== 'loaded') return;
    state = 'showing';
    // Like the ad service's own full-screen view, it covers the whole page, outside the app.
    const host = document.createElement('div');
    host.id = 'kivoro-house-ad';
    host.setAttribute('style', 'position:fixed;inset:0;z-index:10000;display:flex;');
    document.body.appendChild(host);
    // On the web, running an app gives back its React root.
    const root = AppRegistry.runApplication(HOUSE_AD_APP, {
      rootTag: host,
      initialProps: { onEarned: () => emit('earnedReward'), onClose: closeHouseAd },
    }) as unknown as { unmount(): void };
    screen = { root, host };
    emit('opened');
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function HouseRewardedAd({ onEarned, onClose }: { onEarned: () => void; onClose: () => void }) {
  const [left, setLeft] = useState(REWARD_SECONDS);

  useEffect(() => {
    const timer = setInterval(() => setLeft((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearInterval(timer);
  }, []);

  const earned = left === 0;
  const paid = useRef(false);
  useEffect(() => {
    if (!earned || paid.current) return;
    paid.current = true;
    onEarned();
  }, [earned, onEarned]);

  return (
    <View style={styles.adScreen} role="dialog" aria-label="Kivoro 광고">
      <View style={styles.topBar}>
        <Text style={styles.adTag}>광고</Text>
        <Text style={styles.countdown}>{earned ? '보상 획득 완료' : `${left}초 후 보상 지급`}</Text>
        <Pressable
          onPress={onClose}
          style={styles.close}
          role="button"
          accessibilityLabel="광고 닫기"
        >
          <View style={styles.closeDisc}>
            <Icon name="md-close" size={22} color={Colors.noticeText} />
          </View>
        </Pressable>
      </View>
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name="md-heart" size={64} color={Colors.tintColor} />
        </View>
        <Text style={styles.brand}>Kivoro</Text>
        <Text style={styles.tagline}>익명으로 만나는 새로운 인연</Text>
        <Text style={styles.pitch}>가까운 동네의 새 친구에게{'\n'}오늘 첫 인사를 건네 보세요.</Text>
      </View>
      <View style={styles.footer}>
        <View style={styles.track}>
          <View
            style={[
              styles.progress,
              { width: `${((REWARD_SECONDS - left) / REWARD_SECONDS) * 100}%` },
            ]}
          />
        </View>
        <Text style={styles.hint}>
          {earned ? '이제 광고를 닫아도 됩니다.' : '광고를 끝까지 보면 포인트가 충전됩니다.'}
        </Text>
      </View>
    </View>
  );
}

export function BannerAd() {
  return (
    <View style={styles.banner} accessibilityLabel="Kivoro 광고">
      <View style={styles.bannerBadge}>
        <Icon name="md-heart" size={18} color={Colors.noticeText} />
      </View>
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle} numberOfLines={1}>
          Kivoro
        </Text>
        <Text style={styles.bannerText} numberOfLines={1}>
          매일 출석하고 포인트를 받아 보세요
        </Text>
      </View>
      <Text style={styles.bannerTag}>AD</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  adScreen: { flex: 1, backgroundColor: Colors.tintColor },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 16,
    paddingHorizontal: 16,
  },
  adTag: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    color: Colors.noticeText,
    fontSize: 12,
    fontWeight: '600',
  },
  countdown: {
    flex: 1,
    textAlign: 'right',
    marginRight: 12,
    color: Colors.noticeText,
    fontSize: 14,
    fontWeight: '600',
  },
  // A fingertip's box around the drawn disc, taking no more room in the bar than the disc.
  close: { width: 44, height: 44, margin: -4, alignItems: 'center', justifyContent: 'center' },
  closeDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    marginBottom: 24,
  },
  brand: { color: Colors.noticeText, fontSize: 40, fontWeight: 'bold' },
  tagline: { marginTop: 10, color: Colors.noticeText, fontSize: 19, fontWeight: '600' },
  pitch: {
    marginTop: 18,
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  },
  footer: { paddingHorizontal: 24, paddingBottom: 32 },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  },
  progress: { height: 4, backgroundColor: '#fff' },
  hint: {
    marginTop: 12,
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: 13,
    textAlign: 'center',
  },
  banner: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: '#fff5f7',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#f3c6d1',
  },
  bannerBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.tintColor,
  },
  bannerTexts: { flex: 1, marginLeft: 12 },
  bannerTitle: { fontSize: 15, fontWeight: 'bold', color: '#222' },
  bannerText: { marginTop: 2, fontSize: 13, color: Colors.textColor },
  bannerTag: {
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: '#c9c9c9',
    color: '#6b6b6b',
    fontSize: 10,
    fontWeight: '600',
  },
});
