/*
 * Runs the users tab inside the real navigator against a fake HTTP server, and judges it by the
 * requests the server saw and by the rows handed to the FlatList. Most tests go through openUsers,
 * which signs in and returns once the first page has been asked for, not once it is shown, so they
 * wait for rows before going on. The server, the filter store and the users store are shared by
 * all tests; the server and the filter are reset before each one. Held answers let a test look at
 * the screen in the middle of a request.
 */
import { deviceStore, platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, FlatList, type AppStateStatus } from 'react-native';

import type { UserRecord } from '../../api/records';
import RootNavigator from '../../app/RootNavigator';
import { AppConfig } from '../../constants/AppConfig';
import { FakeApi, type SeenRequest } from '../../jest/fakeApi';
import { deferred } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { filterStore } from '../../stores/FilterStore';
import { usersStore } from '../../stores/UsersStore';

/**
 * One server serves the whole file: started once, stopped at the end, and handed to freshRun
 * before each test.
 */
const api = new FakeApi();
const profile = {
  _id: 'me',
  id: 'me',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: [],
  rewardAt: null,
};

/**
 * Odd numbers are women and even ones men unless a gender is given, so crowd(40) holds 20 of each.
 * The filter tests count on that split.
 */
function person(n: number, gender = n % 2 ? 'F' : 'M', images: string[] = []): UserRecord {
  return {
    _id: `u${n}`,
    id: `u${n}`,
    name: `회원${n}`,
    gender,
    birthday: '1990-05-05T00:00:00.000Z',
    location: 'seoul',
    intro: `소개${n}`,
    images,
  };
}

/**
 * Numbering starts at 1, so the row at index i carries the number i + 1.
 */
const crowd = (count: number) => Array.from({ length: count }, (_, i) => person(i + 1));

type Answer = { status: number; body?: unknown };
const query = (request: SeenRequest) => new URLSearchParams(request.path.split('?')[1]);

/** A server holding `people`: pages of the asked size, filtered by the gender in `q`. */
const holding =
  (people: UserRecord[]) =>
  (request: SeenRequest): Answer => {
    // Everything is worked out from the request itself, so a held request can be answered later by
    // passing it in again.
    const asked = query(request);
    const page = Number(asked.get('page'));
    const limit = Number(asked.get('limit'));
    // A missing q is read as an empty object; with no gender in it, everyone matches.
    const { gender } = JSON.parse(asked.get('q') ?? '{}') as { gender?: string };
    // Filtering comes before slicing, so totalDocs and hasNextPage describe the matching people
    // and not the whole crowd.
    const matching = people.filter((user) => !gender || user.gender === gender);
    // With 65 people and a limit of 30, page 2 is slice(30, 60) and has a next page since 60 < 65;
    // page 3 is slice(60, 90), which gives the last 5, and 90 < 65 ends the list.
    return {
      status: 200,
      body: {
        docs: matching.slice((page - 1) * limit, page * limit),
        page,
        totalDocs: matching.length,
        hasNextPage: page * limit < matching.length,
      },
    };
  };

/** "page/limit/q" of every user page asked for so far. */
const userPages = () =>
  api.requests
    .filter((request) => request.path.startsWith('users/?'))
    .map((request) => {
      // An unfiltered first page reads "1/30/{}". Comparing whole lists of these checks the order
      // and the number of requests at once.
      const asked = query(request);
      return `${asked.get('page')}/${asked.get('limit')}/${asked.get('q')}`;
    });

/**
 * This reads the data prop, so it counts rows the list has not drawn as well. It throws while no
 * FlatList is mounted; waitFor retries through that, and tests for a blank area look up the test
 * id instead.
 */
const rows = () => screen.UNSAFE_getByType(FlatList).props.data as UserRecord[];
const names = () => rows().map((user) => user.name);
const list = () => screen.getByTestId('users-list');

/**
 * Stores a token so that the app starts signed in, and answers the calls made on the way to the
 * tabs. Only the users route is left to the test, as a function that is asked anew for each
 * request and may return a promise to hold the answer back.
 */
async function openUsers(server: (request: SeenRequest) => Answer | Promise<Answer>) {
  deviceStore.set('token', 'good-token');
  api
    .on('GET auth/me', { status: 200, body: profile })
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} })
    .on('GET rooms/', {
      status: 200,
      body: { docs: [], page: 1, totalDocs: 0, hasNextPage: false },
    })
    .on('GET users/', server);
  render(<RootNavigator colorScheme="light" />);
  await waitFor(() => expect(topRoute()).toBe('Main'));
  // Only the request is awaited here. Waiting for rows would hang the tests that hold, fail or
  // empty the first page.
  await waitFor(() => expect(userPages()).toHaveLength(1));
}

/**
 * The event is fired by hand, since nothing scrolls under test. The answer may still be on its way
 * when this returns, so callers wait for its effect.
 */
async function reachEnd() {
  await act(async () => {
    fireEvent(list(), 'endReached');
  });
}

/**
 * Calls the list's onRefresh, so it needs a mounted list; after a failed first page there is none.
 */
async function pullToRefresh() {
  await act(async () => {
    fireEvent(list(), 'refresh');
  });
}

/** Like waitFor, but lets the answers land inside act, for checks where the list unmounts. */
async function eventually(check: () => void): Promise<void> {
  // Up to 100 tries, 20 ms apart. The last failure is kept and thrown at the end, so the report
  // shows the real mismatch rather than a bare timeout.
  let failure: unknown;
  for (let waited = 0; waited < 2000; waited += 20) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    try {
      check();
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * The store is checked at once because the button flips it synchronously; a failure here points at
 * the button and not at the dialog.
 */
function openFilter() {
  fireEvent.press(screen.getByLabelText('필터'));
  expect(filterStore.isVisible).toBe(true);
}

/**
 * Only changes the choice inside the dialog. The store keeps its old gender until apply is called.
 */
function pick(gender: string) {
  // The iOS picker opens its wheel from the field first.
  fireEvent.press(screen.getAllByLabelText('성별')[0]);
  // Field and wheel share one label; the wheel comes later in the tree, so the last match is the
  // wheel.
  const wheel = screen.getAllByLabelText('성별').at(-1)!;
  // The position must follow the order of the picker's options: ALL is 0, M is 1 and F is 2.
  const index = ['ALL', 'M', 'F'].indexOf(gender);
  fireEvent(wheel, 'change', { nativeEvent: { newValue: gender, newIndex: index } });
}

async function apply() {
  await act(async () => {
    fireEvent.press(screen.getByText('적용'));
  });
}

beforeAll(() => api.start());
afterAll(() => api.stop());
// The filter store outlives a test, so a gender applied in one would otherwise filter the first
// page of the next, and a dialog left open would still be open.
beforeEach(() => {
  freshRun(api);
  filterStore.setGender('ALL');
  filterStore.setMsgBox(false);
});

/**
 * The filter text for everyone: an empty JSON object, with no gender key.
 */
const ALL = '{}';

describe('paging', () => {
  afterEach(settleTransitions);

  // Exactly one full page is the edge case: 30 rows fill the limit, yet 30 < 30 is false, so the
  // server reports no next page and both calls at the end must stay silent.
  it('with 30 matching users asks once, and the end of the list asks for nothing more', async () => {
    await openUsers(holding(crowd(30)));
    await waitFor(() => expect(rows()).toHaveLength(30));

    await reachEnd();
    await reachEnd();

    expect(userPages()).toEqual([`1/30/${ALL}`]);
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    // Row 4 starts after four rows of 65, at 260. The number is written out so that a changed row
    // height shows up here.
    expect(screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 4)).toEqual({
      length: 65,
      offset: 260,
      index: 4,
    });
  });

  // The routes are set up by hand because openUsers waits for Main, which cannot come while the
  // stamp is held.
  it('with a stored sign-in asks for the first page while the last-login stamp is on its way', async () => {
    const stamp = deferred<Answer>();
    api.on('PUT users/me/updateLastLogin', () => stamp.promise);
    deviceStore.set('token', 'good-token');
    api
      .on('GET auth/me', { status: 200, body: profile })
      .on('GET rooms/', {
        status: 200,
        body: { docs: [], page: 1, totalDocs: 0, hasNextPage: false },
      })
      .on('GET users/', holding(crowd(40)));
    render(<RootNavigator colorScheme="light" />);

    await waitFor(() => expect(userPages()).toEqual([`1/30/${ALL}`]));
    // The users request is already out although the app still shows the loading route, which
    // proves it was sent before the list existed.
    expect(topRoute()).toBe('AuthLoading');

    await act(async () => stamp.resolve({ status: 200, body: {} }));
    await waitFor(() => expect(rows()).toHaveLength(30));
    // The screen shows the page asked early rather than asking again.
    expect(userPages()).toEqual([`1/30/${ALL}`]);
    // Paging has to carry on from the page asked early: the next request is page 2, which brings
    // the remaining 10 of 40.
    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(40));
    expect(userPages()).toEqual([`1/30/${ALL}`, `2/30/${ALL}`]);
  });

  it('appends pages at the end, numbered from the server, until there is no next page', async () => {
    await openUsers(holding(crowd(65)));
    await waitFor(() => expect(rows()).toHaveLength(30));

    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(60));
    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(65));
    await reachEnd();

    expect(userPages()).toEqual([`1/30/${ALL}`, `2/30/${ALL}`, `3/30/${ALL}`]);
    // Indexes 58 to 61 straddle the seam between pages 2 and 3, so a row lost or repeated there
    // would break the run of names.
    expect(names().slice(58, 62)).toEqual(['회원59', '회원60', '회원61', '회원62']);
  });

  it('shows nothing before the first answer, then the spinner while a later page loads', async () => {
    const held = deferred<Answer>();
    let calls = 0;
    const people = holding(crowd(65));
    // The counter sees user pages only, as this handler serves no other route. Call 2 is therefore
    // page 2, and it stays open until the test resolves it.
    await openUsers((request) => (++calls === 2 ? held.promise : people(request)));
    // The first page has not been waited for yet when openUsers returns.
    await waitFor(() => expect(rows()).toHaveLength(30));

    // The second call comes while page 2 is still held and must not send another request, hence
    // two requests in total below.
    await reachEnd();
    await reachEnd();
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    expect(userPages()).toHaveLength(2);

    // The newest request is the held one for page 2, so the server function builds the answer that
    // request would have got.
    await act(async () => held.resolve(people(api.requests.at(-1)!)));
    await waitFor(() => expect(rows()).toHaveLength(60));
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });

  // The list mounts only when the total is above zero. It is absent while the answer is held, and
  // still absent after an answer that holds nobody.
  it('keeps the area blank with no spinner while the first page is on its way', async () => {
    const held = deferred<Answer>();
    await openUsers(() => held.promise);

    expect(screen.queryByTestId('users-list')).toBeNull();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    await act(async () => held.resolve(holding([])(api.requests.at(-1)!)));
    expect(screen.queryByTestId('users-list')).toBeNull();
  });
});

describe('the filter', () => {
  afterEach(settleTransitions);

  it('applies the chosen gender and restarts from page 1, even after the end was reached', async () => {
    // The crowd of 40 has 20 women and two more are added, so the filter must leave 22 of 42.
    // Loading all 42 first uses up the pages, and the restart has to clear that state.
    const people = [...crowd(40), person(41, 'F'), person(42, 'F')];
    await openUsers(holding(people));
    await waitFor(() => expect(rows()).toHaveLength(30));
    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(42));

    openFilter();
    pick('F');
    await apply();

    await waitFor(() => expect(userPages().at(-1)).toBe('1/30/{"gender":"F"}'));
    await waitFor(() => expect(rows()).toHaveLength(22));
    expect(rows().every((user) => user.gender === 'F')).toBe(true);
    expect(filterStore.isVisible).toBe(false);
    expect(filterStore.fitler).toBe('{"gender":"F"}');

    // The same gender again still reloads from the top.
    openFilter();
    await apply();
    // Four requests by now: two unfiltered pages, then page 1 twice for the same filter.
    await waitFor(() => expect(userPages()).toHaveLength(4));
    expect(userPages().at(-1)).toBe('1/30/{"gender":"F"}');
  });

  // The dialog keeps its own choice apart from the store: closing leaves the store at ALL and
  // sends nothing, while the picker still shows M on the next opening.
  it('closed without 적용 keeps the list and the store, and shows the unapplied choice again', async () => {
    await openUsers(holding(crowd(10)));
    await waitFor(() => expect(rows()).toHaveLength(10));

    openFilter();
    pick('M');
    fireEvent.press(screen.getByTestId('filter-backdrop'));

    expect(filterStore.isVisible).toBe(false);
    expect(filterStore.gender).toBe('ALL');
    expect(userPages()).toEqual([`1/30/${ALL}`]);

    openFilter();
    expect(screen.getByDisplayValue('남자')).toBeTruthy();
    // A press on the card closes the dialog just as one on the backdrop does, again without
    // applying.
    fireEvent.press(screen.getByTestId('filter-card'));
    expect(filterStore.isVisible).toBe(false);

    openFilter();
    await apply();
    // Applying without picking again sends M, so the choice survived both closings.
    await waitFor(() => expect(userPages().at(-1)).toBe('1/30/{"gender":"M"}'));
  });

  it('a filter that matches nobody leaves the area blank; 전체 brings the list back', async () => {
    // Everyone is made a man, so filtering for women gives a total of 0 and the whole list
    // unmounts, not just its rows.
    await openUsers(holding(crowd(6).map((user) => ({ ...user, gender: 'M' }))));
    await waitFor(() => expect(rows()).toHaveLength(6));

    openFilter();
    pick('F');
    await apply();
    await eventually(() => expect(screen.queryByTestId('users-list')).toBeNull());

    openFilter();
    pick('ALL');
    await apply();
    await waitFor(() => expect(rows()).toHaveLength(6));
    // The list comes back through a fresh request for page 1, not from rows kept aside.
    expect(userPages()).toEqual([`1/30/${ALL}`, '1/30/{"gender":"F"}', `1/30/${ALL}`]);
  });
});

describe('failures and restarts', () => {
  afterEach(settleTransitions);

  it('a failed page leaves the list usable with a short notice; pull-to-refresh loads again', async () => {
    const people = holding(crowd(45));
    // The handler reads this flag at each request, so flipping it changes the answers without
    // registering the route again.
    let failing = false;
    await openUsers((request) =>
      failing ? { status: 500, body: { message: 'boom' } } : people(request),
    );
    await waitFor(() => expect(rows()).toHaveLength(30));

    failing = true;
    await reachEnd();
    expect(await screen.findByText('목록을 불러오지 못했습니다.')).toBeTruthy();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    // A failure must also end the loading state, or the refresh indicator would keep turning.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    // The notice in the screen is the only message; no alert dialog may appear on top of it.
    expect(platform.alert).not.toHaveBeenCalled();

    failing = false;
    await pullToRefresh();
    await waitFor(() => expect(userPages().at(-1)).toBe(`1/30/${ALL}`));
    await waitFor(() => expect(screen.queryByText('목록을 불러오지 못했습니다.')).toBeNull());
    expect(rows()).toHaveLength(30);

    // After the restart page 2 is asked for again and succeeds, giving 45 rows; the earlier
    // failure must not have ended the paging.
    await reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(45));
  });

  // With no successful answer the total stays 0 and no list is mounted, so the notice has to be
  // drawn outside the list for its button to be reachable.
  it('a failed first page can be retried from the notice, since there is no list to pull', async () => {
    const people = holding(crowd(3));
    let failing = true;
    await openUsers((request) => (failing ? { status: 503 } : people(request)));

    failing = false;
    fireEvent.press(await screen.findByText('다시 시도'));

    await waitFor(() => expect(rows()).toHaveLength(3));
    // The same page twice: the failed attempt must not advance the page number.
    expect(userPages()).toEqual([`1/30/${ALL}`, `1/30/${ALL}`]);
  });

  it('a restart asked for while a page loads runs after it, and that page is not shown', async () => {
    const held = deferred<Answer>();
    const people = holding(crowd(65));
    let calls = 0;
    await openUsers((request) => (++calls === 2 ? held.promise : people(request)));
    await waitFor(() => expect(rows()).toHaveLength(30));

    await reachEnd();
    await pullToRefresh();
    // Still two requests: the pull is remembered while page 2 is open, not sent alongside it.
    expect(userPages()).toEqual([`1/30/${ALL}`, `2/30/${ALL}`]);

    await act(async () => held.resolve(people(api.requests.at(-1)!)));
    await waitFor(() => expect(userPages()).toEqual([`1/30/${ALL}`, `2/30/${ALL}`, `1/30/${ALL}`]));
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false));
    // Exactly the first 30 names; had the late page 2 been applied after the restart, there would
    // be 60.
    expect(names()).toEqual(crowd(30).map((user) => user.name));
  });

  // Each case gives the state recorded with the page, the changes then announced, and the expected
  // number of page requests: 2 means the list restarted, 1 that it did not.
  it.each<[string, string, AppStateStatus[], number]>([
    ['active', 'returning to the foreground restarts', ['background', 'active'], 2],
    ['inactive', 'an inactive record counts as active', ['active'], 2],
    ['background', 'a page that came in the background does not restart', ['active'], 1],
  ])('recorded %s: %s', async (recordedState, _name, changes, asked) => {
    // Jest's stand-in for AppState keeps a function there; the screen reads it as a text.
    const appState = AppState as { currentState: unknown };
    const original = appState.currentState;
    // Set before the screen opens, because the state is recorded when the screen is created and
    // again with each page.
    appState.currentState = recordedState;
    try {
      // The mock keeps the calls of earlier tests too. Remembering the count lets the slice below
      // pick only the listeners added by this rendering.
      const before = jest.mocked(AppState.addEventListener).mock.calls.length;
      await openUsers(holding(crowd(5)));
      await waitFor(() => expect(rows()).toHaveLength(5));
      const listeners = jest
        .mocked(AppState.addEventListener)
        .mock.calls.slice(before)
        .filter(([type]) => type === 'change')
        .map(([, listener]) => listener);
      // Each state goes to all the listeners before the next one, the way the platform would
      // announce it.
      await act(async () => changes.forEach((next) => listeners.forEach((l) => l(next))));
      await waitFor(() => expect(userPages()).toHaveLength(asked));
      // As a set, the requests collapse to one entry, so a restart must have asked for page 1 and
      // not for a further page.
      expect(new Set(userPages())).toEqual(new Set([`1/30/${ALL}`]));
    } finally {
      // AppState is shared, so it is put back even when a check fails; otherwise later tests would
      // run in the wrong state.
      appState.currentState = original;
    }
  });
});

describe('rows', () => {
  afterEach(settleTransitions);

  it('shows the first photo, or the placeholder of the gender, and the gender sign', async () => {
    await openUsers(
      holding([
        person(1, 'M'),
        person(2, 'F'),
        person(3, 'M', ['http://127.0.0.1/photos/3a.jpg', 'http://127.0.0.1/photos/3b.jpg']),
      ]),
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Cuts the two leading characters off the name to get the number: 회원3 leads to the test id
    // user-u3.
    const row = (name: string) => within(screen.getByTestId(`user-u${name.slice(2)}`));

    expect(row('회원1').getByTestId('row-placeholder').props.source).toBe(
      AppConfig.defaultUserImg('M'),
    );
    expect(row('회원2').getByTestId('row-placeholder').props.source).toBe(
      AppConfig.defaultUserImg('F'),
    );
    // Without this the two checks above would also pass if both genders had the same picture.
    expect(AppConfig.defaultUserImg('M')).not.toBe(AppConfig.defaultUserImg('F'));
    expect(row('회원1').queryByTestId('row-photo')).toBeNull();

    // Until the photo has loaded the placeholder stands in for it.
    const photo = row('회원3').getByTestId('row-photo');
    // Two photos are given, so this also shows that the first one is chosen.
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1/photos/3a.jpg' });
    expect(row('회원3').getByTestId('row-placeholder')).toBeTruthy();
    fireEvent(photo, 'load');
    expect(row('회원3').queryByTestId('row-placeholder')).toBeNull();

    expect(row('회원1').getByLabelText('남자').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#007aff' })]),
    );
    expect(row('회원2').getByLabelText('여자').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: 'red' })]),
    );
    expect(row('회원2').getByText('소개2')).toBeTruthy();
    expect(row('회원2').getByText('서울')).toBeTruthy();
  });

  it('a tap selects that very record and opens its profile', async () => {
    await openUsers(holding(crowd(3)));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Another user with the chat flag on goes in first, so the checks below can pass only if the
    // tap replaced both values.
    usersStore.setUser(person(99), true);

    fireEvent.press(screen.getByText('회원2'));

    await waitFor(() => expect(topRoute()).toBe('User'));
    // Compared by identity: an equal copy of the record would not do.
    expect(usersStore.user).toBe(rows()[1]);
    expect(usersStore.isChat).toBe(false);
  });

  it('carries the banner, the heart while the reward is due, and the filter button', async () => {
    await openUsers(holding(crowd(3)));
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
    // The heart is awaited, while the banner and the filter button must be there as soon as
    // openUsers returns.
    expect(await screen.findByLabelText('출석 포인트')).toBeTruthy();
    expect(screen.getByLabelText('필터')).toBeTruthy();
  });
});
