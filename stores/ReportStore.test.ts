import { AppConfig } from '../constants/AppConfig';
import { FakeApi } from '../jest/fakeApi';
import { alert } from '../platform/alert';
import { ReportStore } from './ReportStore';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

const api = new FakeApi();
const alertMock = jest.mocked(alert);
const store = new ReportStore();

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => {
  api.reset();
  alertMock.mockClear();
});

describe('createReport', () => {
  it('sends the three values unchanged and yields the answer', async () => {
    api.on('POST reports', { status: 201, body: { id: 'rep1' } });
    await expect(store.createReport('me1', 'u2', '  욕설을 했어요  ')).resolves.toEqual({
      id: 'rep1',
    });
    expect(api.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'reports', { from: 'me1', to: 'u2', msg: '  욕설을 했어요  ' }],
    ]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('shows "Error" with the server words and yields nothing', async () => {
    api.on('POST reports', { status: 400, body: { message: '이미 신고한 사용자입니다.' } });
    await expect(store.createReport('me1', 'u2', '1234567890')).resolves.toBeUndefined();
    expect(alertMock).toHaveBeenCalledWith('Error', '이미 신고한 사용자입니다.');
  });

  it('shows "Error" when the server cannot be reached', async () => {
    const host = AppConfig.apiHost;
    AppConfig.apiHost = 'http://127.0.0.1:9/api/';
    try {
      await expect(store.createReport('me1', 'u2', '1234567890')).resolves.toBeUndefined();
    } finally {
      AppConfig.apiHost = host;
    }
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock.mock.calls[0][0]).toBe('Error');
    expect(alertMock.mock.calls[0][1]).toEqual(expect.any(String));
  });
});
