import { autorun } from 'mobx';

import type { UserRecord } from '../api/records';
import { deferred, flush } from '../jest/fixtures';
import { FakeApi } from '../jest/fakeApi';
import { UsersStore } from './UsersStore';

const api = new FakeApi();

const record = (id: string, images: string[] = []): UserRecord => ({
  _id: id,
  id,
  name: `name-${id}`,
  gender: 'F',
  birthday: '1994-01-01T00:00:00.000Z',
  location: 'seoul',
  images,
});

/** Waits until the stand-in has seen `count` requests. */
async function requestsSeen(count: number): Promise<void> {
  for (let waited = 0; api.requests.length < count && waited < 2000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => api.reset());

describe('setUser', () => {
  it.each([
    ['no flag', undefined, false],
    ['the flag true', true, true],
    ['the flag false', false, false],
  ])('with a record and %s selects that very record', (_case, flag, isChat) => {
    const store = new UsersStore();
    const user = record('a', ['http://127.0.0.1/a.jpg']);

    store.setUser(user, flag);

    expect(store.user).toBe(user);
    expect(store.isChat).toBe(isChat);
  });

  it.each([
    ['an absent record', undefined],
    ['null', null],
    ['a record without a photo list', { ...record('b'), images: undefined }],
    ['a record whose photos are not a list', { ...record('b'), images: 'b.jpg' }],
  ])('keeps the previous selection and isChat on %s', (_case, next) => {
    const store = new UsersStore();
    const previous = record('a');
    store.setUser(previous, true);

    store.setUser(next as unknown as UserRecord);

    expect(store.user).toBe(previous);
    expect(store.isChat).toBe(true);
  });

  it('shows readers the new user and isChat together', () => {
    const store = new UsersStore();
    store.setUser(record('a'), false);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${store.user._id}/${store.isChat}`));

    store.setUser(record('b'), true);
    stop();

    expect(seen).toEqual(['a/false', 'b/true']);
  });
});

describe('dialog flags', () => {
  it('setMsgBox and setReportBox each change only their own flag', () => {
    const store = new UsersStore();

    store.setMsgBox(true);
    expect([store.isMsgVisible, store.isReportVisible]).toEqual([true, false]);
    store.setReportBox(true);
    store.setMsgBox(false);
    expect([store.isMsgVisible, store.isReportVisible]).toEqual([false, true]);
  });
});

describe('blockUser', () => {
  it("posts the selected user's _id and returns before the answer", async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    api.on('POST users/me/block', () => answer.promise);
    const store = new UsersStore();
    const user = record('target');
    store.setUser(user);

    expect(store.blockUser()).toBeUndefined();
    await requestsSeen(1);

    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'users/me/block', { blockId: 'target' }],
    ]);
    answer.resolve({ status: 200, body: {} });
  });

  it('ignores a refused block and changes nothing', async () => {
    api.on('POST users/me/block', { status: 500, body: { message: 'boom' } });
    const store = new UsersStore();
    const user = record('target');
    store.setUser(user, true);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);

    store.blockUser();
    await requestsSeen(1);
    // Lets the refusal come back and settle.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flush();
    process.off('unhandledRejection', unhandled);

    expect(api.requests).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(store.user).toBe(user);
    expect(store.isChat).toBe(true);
  });
});
