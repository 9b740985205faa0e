import '../jest/platformMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';

import type { UserRecord } from '../api/records';
import { AppConfig } from '../constants/AppConfig';
import { deletedPartner } from '../jest/fixtures';
import Layout from '../constants/Layout';
import { accountStore } from '../stores/AccountStore';
import { usersStore } from '../stores/UsersStore';
import PhotoViewer from './PhotoViewer';

const W = Layout.window.width;
const three = ['https://pics.test/a.jpg', 'https://pics.test/b.jpg', 'https://pics.test/c.jpg'];

function selectUser(gender: string, images: string[] = []) {
  usersStore.setUser({ _id: 'u2', id: 'u2', name: '별', gender, images } as UserRecord);
}

function setOwn(images: string[], gender = 'F') {
  runInAction(() => {
    accountStore.me = { ...accountStore.me, images, gender };
  });
}

function shiftOf(index: number): number {
  const style = StyleSheet.flatten(screen.getByTestId(`photo-indicator-${index}`).props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
}

function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('photo-slider'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: W * 3, height: 300 },
      layoutMeasurement: { width: W, height: 300 },
    },
  });
}

describe('a partner who deleted the account', () => {
  it('shows one placeholder page and no indicator', () => {
    setOwn(['https://pics.test/me.jpg']);
    const gone = deletedPartner('u-gone');
    usersStore.setUser(gone);
    render(<PhotoViewer images={gone.images} isMe={false} />);
    expect(screen.getByTestId('photo-placeholder').props.source).toBe(AppConfig.defaultUserImg(''));
    expect(screen.queryByTestId('photo-indicator-0')).toBeNull();
    expect(screen.queryByTestId('photo-blur')).toBeNull();
  });
});

describe('own-photo blur', () => {
  it.each([
    ['another user, no own photo, their photos', false, [], three, true],
    ['another user, no own photo, no photos of theirs', false, [], [], true],
    ['another user, an own photo', false, ['https://pics.test/me.jpg'], three, false],
    ['the own profile without photos', true, [], [], false],
    ['the own profile with photos', true, three, three, false],
  ])('%s', (_name, isMe, own, shown, blurred) => {
    setOwn(own);
    selectUser('M', shown);
    render(<PhotoViewer images={shown} isMe={isMe} />);
    expect(screen.queryByTestId('photo-blur') !== null).toBe(blurred);
    expect(screen.queryByText('사진을 보려면 자기 사진 한개이상 등록해주세요.') !== null).toBe(
      blurred,
    );
    expect(screen.queryByText('사진 등록하기') !== null).toBe(blurred);
    if (blurred) {
      expect(screen.UNSAFE_getByType(BlurView).props).toMatchObject({
        intensity: 90,
        tint: 'light',
      });
      // Neither swiped nor read out by a screen reader.
      const slider = screen.getByTestId('photo-slider', { includeHiddenElements: true });
      expect(slider.props.scrollEnabled).toBe(false);
      expect(screen.queryByTestId('photo-slider')).toBeNull();
    }
  });

  it('lifts the blur as soon as an own photo arrives', () => {
    setOwn([]);
    render(<PhotoViewer images={three} isMe={false} />);
    expect(screen.getByTestId('photo-blur')).toBeTruthy();
    act(() => setOwn(['https://pics.test/me.jpg']));
    expect(screen.queryByTestId('photo-blur')).toBeNull();
    expect(screen.getByTestId('photo-slider').props.scrollEnabled).toBe(true);
  });
});

describe('pages', () => {
  it.each([
    ['the selected user', false, 'M', 'F', AppConfig.defaultUserImg('M')],
    ['the own profile', true, 'M', 'F', AppConfig.defaultUserImg('F')],
  ])(
    'shows the placeholder of %s, with no indicator and no swiping',
    (_n, isMe, theirs, own, pic) => {
      setOwn(isMe ? [] : ['https://pics.test/me.jpg'], own);
      selectUser(theirs);
      render(<PhotoViewer images={[]} isMe={isMe} />);
      expect(screen.getByTestId('photo-placeholder').props.source).toBe(pic);
      expect(screen.queryByTestId('photo-indicator-0')).toBeNull();
      expect(screen.getByTestId('photo-slider').props.scrollEnabled).toBe(false);
    },
  );

  it('follows the own photo list when the editor changes it in place', () => {
    setOwn([...three]);
    render(<PhotoViewer images={accountStore.me.images} isMe />);
    expect(screen.getByTestId('photo-2')).toBeTruthy();
    act(() => {
      runInAction(() => accountStore.me.images.splice(1, 1));
    });
    expect(screen.queryByTestId('photo-2')).toBeNull();
    expect(screen.getByTestId('photo-1').props.source).toEqual({ uri: three[2] });
    expect(screen.queryByTestId('photo-indicator-2')).toBeNull();
  });

  it('draws one filled track for one photo and does not swipe', () => {
    setOwn(['https://pics.test/me.jpg']);
    render(<PhotoViewer images={three.slice(0, 1)} isMe={false} />);
    expect(shiftOf(0)).toBe(0);
    expect(screen.queryByTestId('photo-indicator-1')).toBeNull();
    expect(screen.getByTestId('photo-slider').props.scrollEnabled).toBe(false);
  });

  it.each([
    [0, [0, -30, -30]],
    [W / 2, [15, -15, -30]],
    [W, [30, 0, -30]],
    [W * 2, [30, 30, 0]],
  ])('shifts the bars at offset %p to %p', (x, shifts) => {
    setOwn(['https://pics.test/me.jpg']);
    render(<PhotoViewer images={three} isMe={false} />);
    expect(screen.getByTestId('photo-slider').props.scrollEventThrottle).toBe(10);
    scrollTo(x);
    expect([0, 1, 2].map(shiftOf)).toEqual(shifts);
  });
});
