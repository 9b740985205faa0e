import { BlurTargetView, BlurView } from 'expo-blur';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type View as ViewHandle,
} from 'react-native';

import { navigate } from '../app/navigation';
import { AppConfig } from '../constants/AppConfig';
import Colors from '../constants/Colors';
import Layout from '../constants/Layout';
import { accountStore } from '../stores/AccountStore';
import { usersStore } from '../stores/UsersStore';
import { pageBackground, photosHidden } from './photoViewerLook';

const TRACK_WIDTH = 30;

/**
 * How far the bar of photo `index` lies from its track, for the slider at `offset`: the offset
 * range one page either side of the photo maps linearly onto -30 … +30, clamped, so the bar of
 * the page leaving slides out to the right while the next one slides in from the left.
 */
export function indicatorShift(offset: number, index: number, pageWidth: number): number {
  const shift = ((offset - pageWidth * index) * TRACK_WIDTH) / pageWidth;
  return Math.max(-TRACK_WIDTH, Math.min(TRACK_WIDTH, shift));
}

interface Props {
  images: string[];
  isMe: boolean;
}

/** One page per photo, or the placeholder page; each a direct child so the slider pages by it. */
function renderPages(images: string[], placeholder: number, width: number) {
  if (images.length === 0) {
    return (
      <View style={[styles.page, styles.placeholderPage, { width }]}>
        <Image
          source={placeholder}
          style={styles.photo}
          resizeMode="contain"
          accessibilityLabel="기본 사진"
          testID="photo-placeholder"
        />
      </View>
    );
  }
  return images.map((uri, index) => (
    <View key={`${index}:${uri}`} style={[styles.page, { width }]}>
      <Image
        source={{ uri }}
        style={styles.photo}
        resizeMode="contain"
        accessibilityLabel={`사진 ${index + 1}/${images.length}`}
        testID={`photo-${index}`}
      />
    </View>
  ));
}

function Indicator({ count, offset, width }: { count: number; offset: number; width: number }) {
  if (count === 0) return null;
  return (
    <View style={styles.indicator} pointerEvents="none">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.track, index > 0 && styles.trackGap]}>
          <View
            testID={`photo-indicator-${index}`}
            style={[
              styles.bar,
              { transform: [{ translateX: indicatorShift(offset, index, width) }] },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

function PhotoViewer({ images, isMe }: Props) {
  const [offset, setOffset] = useState(0);
  const target = useRef<ViewHandle>(null);
  const width = Layout.window.width;

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setOffset(event.nativeEvent.contentOffset.x);
  }, []);

  const gender = isMe ? accountStore.me.gender : usersStore.user.gender;
  const placeholder = AppConfig.defaultUserImg(gender);
  // Scrolling redraws the indicator only. The own photo list is edited in place, so the pages
  // follow its contents rather than its identity.
  const photoKey = JSON.stringify(images);
  const pages = useMemo(
    () => renderPages(JSON.parse(photoKey) as string[], placeholder, width),
    [photoKey, placeholder, width],
  );
  const blurred = photosHidden(isMe);

  return (
    <View style={styles.viewer} testID="photo-viewer">
      <BlurTargetView
        ref={target}
        style={styles.fill}
        accessibilityElementsHidden={blurred}
        importantForAccessibility={blurred ? 'no-hide-descendants' : 'auto'}
      >
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEnabled={images.length > 1 && !blurred}
          scrollEventThrottle={10}
          onScroll={onScroll}
          // A keyboard pages through the photos with the arrow keys once the slider has the focus.
          tabIndex={blurred ? -1 : 0}
          role="region"
          aria-label="사진"
          testID="photo-slider"
        >
          {pages}
        </ScrollView>
        <Indicator count={images.length} offset={offset} width={width} />
      </BlurTargetView>
      {blurred && (
        <BlurView
          intensity={90}
          tint="light"
          blurTarget={target}
          blurMethod="dimezisBlurViewSdk31Plus"
          style={styles.blur}
          testID="photo-blur"
        >
          <Text style={styles.notice}>사진을 보려면 자기 사진 한개이상 등록해주세요.</Text>
          <Pressable
            style={styles.register}
            onPress={() => navigate('MyUpdate', {})}
            accessibilityRole="button"
          >
            <Text style={styles.registerText}>사진 등록하기</Text>
          </Pressable>
        </BlurView>
      )}
    </View>
  );
}

export default observer(PhotoViewer);

const styles = StyleSheet.create({
  viewer: { width: '100%', height: Layout.window.height * 0.46, overflow: 'hidden' },
  fill: { flex: 1 },
  page: { height: '100%', backgroundColor: pageBackground(true) },
  placeholderPage: { backgroundColor: pageBackground(false) },
  photo: { width: '100%', height: '100%' },
  indicator: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  track: {
    width: TRACK_WIDTH,
    height: 2,
    backgroundColor: '#ccc',
    overflow: 'hidden',
  },
  trackGap: { marginLeft: 10 },
  bar: { width: TRACK_WIDTH, height: 2, backgroundColor: '#5294d6' },
  blur: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    fontSize: 15,
    fontWeight: 'bold',
    color: '#333',
    textAlign: 'center',
    marginHorizontal: 20,
    marginBottom: 16,
  },
  register: {
    alignSelf: 'stretch',
    backgroundColor: Colors.tintColor,
    paddingVertical: 14,
    alignItems: 'center',
  },
  registerText: { color: Colors.noticeText, fontSize: 16, fontWeight: 'bold' },
});
