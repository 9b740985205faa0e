/*
 * Renders the whole navigator against a fake API and checks what the own-profile tab shows. Each
 * test changes the server record first, then calls openMy, which signs in with that record and
 * opens the tab; from there the store feeds the screen. The last test goes on into the editor and
 * back, to show that both screens read the same profile.
 */
import '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import RNPickerSelect from 'react-native-picker-select';

import type { UserRecord } from '../../api/records';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { acceptToken, profile, untilMain } from '../../jest/signedIn';

const api = new FakeApi();
/**
 * Ages are expected as a difference of years, so the rows hold in whatever year the tests run.
 */
const thisYear = new Date().getFullYear();
/**
 * Handed to the fake API through a closure, so a test may replace the whole object as long as it
 * does so before openMy.
 */
let server: UserRecord;

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  freshRun(api);
  server = { ...profile };
});

async function openMy() {
  acceptToken(api, 'good-token', () => server);
  render(<RootNavigator colorScheme="light" />);
  await untilMain(api);
  fireEvent.press(screen.getByTestId('tab-My'));
  await screen.findByLabelText('프로필 수정');
}

/** The text of the line under the nickname, the gender sign left out. */
function infoLine(): string {
  const line = screen.getByTestId('my-info');
  // The children are the sign element, a gap, the age, a gap and the district; only strings and
  // numbers are kept and joined.
  return (line.props.children as unknown[])
    .filter((part) => typeof part === 'string' || typeof part === 'number')
    .join('');
}

const GAP = '\u00a0\u00a0\u00a0';

describe('the own profile', () => {
  afterEach(settleTransitions);

  it('shows the nickname in one line, the about-me text and the gender placeholder without blur', async () => {
    await openMy();
    const name = screen.getByText('하늘');
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText(profile.intro!)).toBeTruthy();
    const viewer = screen.getByTestId('photo-viewer');
    expect(within(viewer).getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-blur')).toBeNull();
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['M', '1990-01-01T00:00:00.000Z', 'busan', 'gender-male', `${thisYear - 1990}${GAP}부산`],
    ['F', '1995-01-01T00:00:00.000Z', 'seoul', 'gender-female', `${thisYear - 1995}${GAP}서울`],
    ['X', 'not a date', 'atlantis', 'gender-female', GAP],
  ])(
    'gender %s, birthday %s, district %s: %s and "%s"',
    async (gender, birthday, location, sign, line) => {
      server = { ...profile, gender, birthday, location };
      await openMy();
      expect(StyleSheet.flatten(screen.getByTestId(sign).props.style).color).toBe(
        sign === 'gender-male' ? '#007aff' : 'red',
      );
      // The first gap precedes the age. In the row with the bad date and the unknown district both
      // texts are empty, so just the two gaps remain.
      expect(infoLine()).toBe(GAP + line);
    },
  );

  it('shows the own photos, and an unsaved edit from the editor', async () => {
    server = { ...profile, images: ['https://cdn.example/u1/0.jpg'] };
    await openMy();
    expect(screen.getByTestId('photo-0').props.source).toEqual({
      uri: 'https://cdn.example/u1/0.jpg',
    });

    fireEvent.press(screen.getByLabelText('프로필 수정'));
    await waitFor(() => expect(topRoute()).toBe('MyUpdate'));
    const agePicker = screen
      .UNSAFE_getAllByType(RNPickerSelect)
      .find((element) => element.props.pickerProps.accessibilityLabel === '나이')!;
    // Save is never pressed, so the age expected below can come only from the store.
    act(() => agePicker.props.onValueChange(1980));
    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(topRoute()).toBe('Main'));

    expect(infoLine()).toBe(`${GAP}${thisYear - 1980}${GAP}서울`);
    expect(api.requests).toEqual([]);
  });
});
