/*
 * Drives the profile editor through the real navigator and store, with the API, the photo picker,
 * the alert and the action sheet replaced by fakes. A test sets up the record through openEditor,
 * acts on slots, pickers or text fields, and then compares three things: what is on screen, what
 * the store holds and what was sent. Answers that matter for timing are held back by promises, so
 * that the state between request and reply can be checked.
 */
import { platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import RNPickerSelect from 'react-native-picker-select';

import type { UserRecord } from '../../api/records';
import { goBack, navigate, navigationRef } from '../../app/navigation';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { deferred, flush } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { acceptToken, profile, shownTab, untilMain } from '../../jest/signedIn';
import { accountStore } from '../../stores/AccountStore';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outside variables named that way.
 */
const mockShowActionSheet = jest.fn();
jest.mock('@expo/react-native-action-sheet', () => ({
  ...jest.requireActual('@expo/react-native-action-sheet'),
  // The mock function is read when the hook is called, not when the factory runs, so it has been
  // assigned by then.
  useActionSheet: () => ({ showActionSheetWithOptions: mockShowActionSheet }),
}));

const api = new FakeApi();
/**
 * Builds a new array on each call, so photos(2) gives 0.jpg and 1.jpg and can be used both as
 * setup and as expectation.
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, index) => `https://cdn.example/u1/${index}.jpg`);

let server: UserRecord;

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  freshRun(api);
  // The copy gets an image list of its own, so nothing a test does to it reaches the shared
  // profile.
  server = { ...profile, images: [] };
});

/**
 * The images must be set before the token is accepted, as the record is served during sign-in. The
 * last wait makes sure the mount effect has asked for the photo permission before the test goes
 * on.
 */
async function openEditor(images: string[] = []) {
  server.images = images;
  acceptToken(api, 'good-token', () => server);
  render(<RootNavigator colorScheme="light" />);
  await untilMain(api);
  act(() => navigate('MyUpdate', {}));
  await screen.findByText('저장');
  await waitFor(() => expect(platform.photoPicker.requestPhotoPermission).toHaveBeenCalled());
}

const slot = (index: number) => screen.getByTestId(`photo-slot-${index}`);
const shownPhotos = () =>
  screen.queryAllByTestId('slot-photo').map((image) => image.props.source.uri as string);
const overlay = () => screen.queryByTestId('loading-overlay');

/** Chooses an entry of the action sheet that the last tap opened. */
function chooseInSheet(index: number | undefined) {
  // The mocked sheet shows nothing; the callback passed as its second argument is called by hand,
  // with undefined standing for a sheet closed without a choice.
  const [, callback] = mockShowActionSheet.mock.calls.at(-1)!;
  act(() => callback(index));
}

describe('photo permission', () => {
  afterEach(settleTransitions);

  it('asks once at mount; a refusal shows the alert and leaves the slots usable', async () => {
    // Queued before the editor opens, since the permission is asked for at mount and a later
    // answer would miss it.
    platform.photoPicker.requestPhotoPermission.mockResolvedValueOnce(false);
    await openEditor();
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('사진 사용을 허용해주세요!'));
    // The profile has no photos here, so even slot 0 counts as empty and leads to the picker.
    fireEvent.press(slot(0));
    await waitFor(() => expect(platform.photoPicker.pickPhoto).toHaveBeenCalledTimes(1));
    expect(platform.photoPicker.requestPhotoPermission).toHaveBeenCalledTimes(1);
    expect(platform.alert).toHaveBeenCalledTimes(1);
  });
});

describe('photo slots', () => {
  afterEach(settleTransitions);

  it('with six photos opens the delete sheet from every slot, never the picker', async () => {
    await openEditor(photos(6));
    expect(shownPhotos()).toEqual(photos(6));
    // Indexes 0 to 5 all lie below the photo count of 6, so no press can reach the picker.
    for (let index = 0; index < 6; index++) fireEvent.press(slot(index));

    expect(mockShowActionSheet).toHaveBeenCalledTimes(6);
    expect(platform.photoPicker.pickPhoto).not.toHaveBeenCalled();
    const [options] = mockShowActionSheet.mock.calls[0];
    expect(options).toMatchObject({ options: ['삭제', '취소'], cancelButtonIndex: 1 });
    expect(options.icons.map((icon: { props: { color: string } }) => icon.props.color)).toEqual([
      '#fa213b',
      '#25de5b',
    ]);
  });

  it('with two photos opens the picker from the third slot and shows the server list after the upload', async () => {
    await openEditor(photos(2));
    // Keeps the upload unanswered until the overlay has been seen; an immediate reply could hide
    // it again too soon.
    const upload = deferred<{ status: number; body: unknown }>();
    const afterUpload = ['https://cdn.example/u1/new.jpg', ...photos(2)];
    api.on('POST users/me/upload', () => upload.promise);
    platform.photoPicker.pickPhoto.mockResolvedValueOnce({ uri: 'file:///picked.jpg' });

    fireEvent.press(slot(2));
    await waitFor(() => expect(overlay()).not.toBeNull());
    expect(platform.photoPicker.pickPhoto).toHaveBeenCalledWith();
    expect(mockShowActionSheet).not.toHaveBeenCalled();

    // The reply carries a different nickname on purpose: the images are taken from it, while the
    // nickname in the store must stay as it was.
    upload.resolve({ status: 200, body: { ...server, images: afterUpload, name: '딴사람' } });
    await waitFor(() => expect(shownPhotos()).toEqual(afterUpload));
    expect(overlay()).toBeNull();
    expect(api.paths()).toEqual(['POST users/me/upload']);
    expect(String(api.requests[0].body)).toContain('name="upload"');
    expect(accountStore.me.name).toBe('하늘');
  });

  it('leaves no overlay and sends nothing when the picker is cancelled', async () => {
    await openEditor(photos(1));
    fireEvent.press(slot(4));
    await waitFor(() => expect(platform.photoPicker.pickPhoto).toHaveBeenCalled());
    // Gives the press handler time to finish, otherwise the checks for absence below could pass
    // too early.
    await act(flush);
    expect(overlay()).toBeNull();
    expect(api.requests).toEqual([]);
    expect(platform.alert).not.toHaveBeenCalled();
  });

  // The two failures strike at different stages: a refused upload comes after the overlay was
  // switched on, a failing picker before. Both must end without overlay and with the old photos.
  it.each([
    [
      'the upload is refused',
      () => {
        platform.photoPicker.pickPhoto.mockResolvedValueOnce({ uri: 'file:///picked.jpg' });
        api.on('POST users/me/upload', { status: 413, body: { message: '사진이 너무 큽니다.' } });
      },
      '사진이 너무 큽니다.',
    ],
    [
      'the picker fails',
      () => {
        platform.photoPicker.pickPhoto.mockRejectedValueOnce(new Error('Picker unavailable'));
      },
      'Picker unavailable',
    ],
  ])('shows "Server Error" with the message when %s', async (_case, arrange, message) => {
    await openEditor(photos(2));
    arrange();
    fireEvent.press(slot(3));
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('Server Error', message));
    expect(overlay()).toBeNull();
    expect(shownPhotos()).toEqual(photos(2));
  });

  it('deletes the chosen photo at once and takes the server document', async () => {
    await openEditor(photos(3));
    // Echoes the sent fields over the record and adds a changed point value, whose arrival in the
    // store proves that the reply was taken over.
    api.on('PUT users/me', (request) => ({
      status: 200,
      body: { ...server, ...(request.body as object), point: 90 },
    }));
    fireEvent.press(slot(1));
    chooseInSheet(0);
    // Checked without waiting, so the photo must leave the grid before the server answers: from 0,
    // 1, 2 the middle one goes and 0, 2 remain.
    expect(shownPhotos()).toEqual([photos(3)[0], photos(3)[2]]);
    await waitFor(() => expect(accountStore.me.point).toBe(90));
    expect(api.requests.map((request) => request.body)).toEqual([
      { images: [photos(3)[0], photos(3)[2]] },
    ]);
  });

  it.each([
    ['Cancel', 1],
    ['closing the sheet', undefined],
  ])('keeps every photo on %s', async (_case, choice) => {
    await openEditor(photos(3));
    fireEvent.press(slot(0));
    // Neither 1 nor undefined equals the delete index 0, so nothing may be removed or sent.
    chooseInSheet(choice);
    await act(flush);
    expect(shownPhotos()).toEqual(photos(3));
    expect(api.requests).toEqual([]);
  });

  it('keeps a photo removed and shows "Error" when the deletion fails', async () => {
    await openEditor(photos(2));
    api.on('PUT users/me', { status: 500, body: { message: 'boom' } });
    fireEvent.press(slot(0));
    chooseInSheet(0);
    await waitFor(() =>
      expect(platform.alert).toHaveBeenCalledWith('Error', 'Request failed with status code 500'),
    );
    // The removal is not rolled back; the grid and the store must agree on the one photo left.
    expect(shownPhotos()).toEqual([photos(2)[1]]);
    expect(accountStore.me.images).toEqual([photos(2)[1]]);
  });
});

describe('profile fields', () => {
  afterEach(settleTransitions);

  // Finds a picker by its accessibility label and calls its change handler directly, without
  // opening the native list. A label that matches no picker makes the call throw.
  function choose(label: string, value: string | number) {
    const picker = screen
      .UNSAFE_getAllByType(RNPickerSelect)
      .find((element) => element.props.pickerProps.accessibilityLabel === label)!;
    act(() => picker.props.onValueChange(value));
  }

  it('writes every change straight into the profile; going back sends nothing', async () => {
    await openEditor();
    // The picker deals in years while the profile stores a date, so 1990 turns into the first of
    // January 1990 in UTC.
    choose('나이', 1990);
    choose('성별', 'M');
    choose('지역', 'busan');
    fireEvent.changeText(screen.getByLabelText('닉네임'), '바다');
    fireEvent.changeText(screen.getByLabelText('About me'), '바다를 좋아해요');

    expect(accountStore.me).toMatchObject({
      birthday: '1990-01-01T00:00:00.000Z',
      gender: 'M',
      location: 'busan',
      name: '바다',
      intro: '바다를 좋아해요',
    });
    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(topRoute()).toBe('Main'));
    await act(flush);
    expect(api.requests).toEqual([]);
    expect(accountStore.me.birthday).toBe('1990-01-01T00:00:00.000Z');
    // The record behind the fake API still has the old birthday, so the edit lives in the store
    // alone.
    expect(server.birthday).toBe('1995-01-01T00:00:00.000Z');
  });

  it('counts the about-me text in UTF-16 code units up to its limit', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByLabelText('About me'), '😀 안녕');
    // The emoji takes two code units, the space one and the two syllables one each: 2 + 1 + 2 = 5.
    expect(screen.getByText('5 / 220')).toBeTruthy();
    expect(screen.getByLabelText('About me').props.maxLength).toBe(220);
    expect(screen.getByLabelText('닉네임').props.maxLength).toBe(24);
  });
});

describe('save', () => {
  afterEach(settleTransitions);

  it('sends the five fields in order and goes back on 200', async () => {
    await openEditor();
    api.on('PUT users/me', { status: 200, body: server });
    // An empty nickname is not held back by the editor; it goes out as an empty string.
    fireEvent.changeText(screen.getByLabelText('닉네임'), '');
    fireEvent.press(screen.getByText('저장'));
    await waitFor(() => expect(topRoute()).toBe('Main'));
    const sent = api.requests[0].body as Record<string, unknown>;
    // Key order is compared separately because toEqual on the objects ignores it.
    expect(Object.keys(sent)).toEqual(['name', 'location', 'intro', 'gender', 'birthday']);
    expect(sent).toEqual({
      name: '',
      location: 'seoul',
      intro: profile.intro,
      gender: 'F',
      birthday: '1995-01-01T00:00:00.000Z',
    });
    expect(platform.alert).not.toHaveBeenCalled();
  });

  const rootRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  it.each([
    ['a second press while the save runs', () => fireEvent.press(screen.getByText('저장'))],
    ['the back arrow while the save runs', () => act(() => goBack())],
  ])('goes back from the editor once, never off the tabs: %s', async (_case, meanwhile) => {
    await openEditor();
    // Collects the resolver of each request, so the save stays pending while the second action
    // happens, and a wrongly sent second request would be answered too.
    const answers: ((answer: { status: number; body: unknown }) => void)[] = [];
    api.on('PUT users/me', () => new Promise((resolve) => answers.push(resolve)));
    fireEvent.press(screen.getByText('저장'));
    await waitFor(() => expect(answers).toHaveLength(1));
    meanwhile();
    await act(flush);
    answers.forEach((answer) => answer({ status: 200, body: server }));
    await waitFor(() => expect(topRoute()).toBe('Main'));
    await settleTransitions();
    // The whole root stack and the visible tab are compared, since one step back too many could
    // show in either.
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
    expect(api.paths()).toEqual(['PUT users/me']);
    expect(shownTab()).toBe('Users');
  });

  // A 202 reaches the screen's own status check, while a 400 is reported by an alert that the
  // screen itself does not raise.
  it.each([
    ['another success status', { status: 202, body: {} }, ['서버 오류']],
    [
      'a refusal',
      { status: 400, body: { message: 'bad' } },
      ['Error', 'Request failed with status code 400'],
    ],
  ])('stays open on %s with one alert', async (_case, answer, shown) => {
    await openEditor();
    api.on('PUT users/me', answer);
    fireEvent.press(screen.getByText('저장'));
    await waitFor(() => expect(platform.alert).toHaveBeenCalled());
    // Leaves time for a second alert to turn up, so that the exact list of calls below means one
    // alert and no more.
    await act(flush);
    expect(platform.alert.mock.calls).toEqual([shown]);
    expect(topRoute()).toBe('MyUpdate');
  });
});
