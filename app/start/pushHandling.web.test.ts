import { catchUpWithPush, PushHandler } from './pushHandling.web';

const mockLoad = jest.fn();
jest.mock('./deferredLoader', () => ({ loadDeferred: () => mockLoad() }));

const payload = {
  type: 'msg',
  msg: '안녕',
  image: '',
  roomId: 'r1',
  userId: 'u1',
  userName: '보낸이',
  userImage: '',
  messageId: 'm1',
};

describe('push handling before the file after the tabs has come', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    mockLoad.mockReset();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('catches up once the file is in, and settles without it when it cannot be fetched', async () => {
    const deferred = { catchUpWithPush: jest.fn(() => Promise.resolve()), PushHandler: jest.fn() };
    mockLoad.mockResolvedValueOnce(deferred);
    await catchUpWithPush();
    expect(deferred.catchUpWithPush).toHaveBeenCalledTimes(1);

    // Offline: the file's fetch fails, and the stream's return must not leave a rejection behind.
    mockLoad.mockRejectedValueOnce(new Error('Loading module afterTabs.js failed.'));
    await expect(catchUpWithPush()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);

    // Asked for again at the next catch-up.
    mockLoad.mockResolvedValueOnce(deferred);
    await catchUpWithPush();
    expect(deferred.catchUpWithPush).toHaveBeenCalledTimes(2);
  });

  it('hands a push to the handler once the file is in, and warns when it cannot come', async () => {
    const deferred = { catchUpWithPush: jest.fn(), PushHandler: jest.fn() };
    mockLoad.mockResolvedValueOnce(deferred);
    PushHandler(payload);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deferred.PushHandler).toHaveBeenCalledWith(payload);

    mockLoad.mockRejectedValueOnce(new Error('offline'));
    PushHandler(payload);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
