import { act, render, screen } from '@testing-library/react-native';

import { AppConfig, checkApiHost } from '../constants/AppConfig';
import { loadFonts } from '../platform/fonts';
import { hide, preventAutoHide } from '../platform/splash';
import { deferred } from '../jest/fixtures';
import { settleTransitions } from '../jest/settle';
import AppRoot from './AppRoot';

jest.mock('../platform/fonts', () => ({ loadFonts: jest.fn() }));
jest.mock('../platform/splash', () => ({ preventAutoHide: jest.fn(), hide: jest.fn() }));
jest.mock('../screens/AuthLoading/AuthLoadingScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return function AuthLoadingScreen() {
    return <Text>first route</Text>;
  };
});

// Clears the recorded calls but not a result given to `loadFonts`, so each start-up case sets its
// own before it renders.
beforeEach(() => jest.clearAllMocks());

describe('start-up', () => {
  afterEach(settleTransitions);

  it('draws nothing under the splash until the fonts are loaded, then the first route', async () => {
    const fonts = deferred<void>();
    jest.mocked(loadFonts).mockReturnValue(fonts.promise);
    render(<AppRoot />);
    expect(preventAutoHide).toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
    expect(hide).not.toHaveBeenCalled();
    // Resolved inside `act` so that the state updates that follow are applied before the next
    // lookup.
    await act(async () => fonts.resolve());
    expect(await screen.findByText('first route')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('goes on with a warning when the fonts cannot be loaded', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(loadFonts).mockRejectedValue(new Error('no font'));
    render(<AppRoot />);
    expect(await screen.findByText('first route')).toBeTruthy();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('refuses to start against a cleartext remote server and says why', async () => {
    jest.mocked(loadFonts).mockResolvedValue();
    // The root reads this property when it renders, so it is replaced before `render` and restored
    // in `finally`; otherwise a failed expectation would leave later cases with a refused server.
    const problem = jest.replaceProperty(
      AppConfig,
      'apiHostProblem',
      checkApiHost('http://api.example.com/'),
    );
    try {
      render(<AppRoot />);
      expect(await screen.findByText('Kivoro cannot start')).toBeTruthy();
      expect(screen.queryByText('first route')).toBeNull();
    } finally {
      problem.restore();
    }
  });
});

describe('the server address', () => {
  it.each([
    ['https://api.kivoro.app/', true],
    ['http://localhost:4000/api/', true],
    ['http://127.0.0.1:4000/api/', true],
    ['http://[::1]:4000/api/', true],
    ['http://api.kivoro.app/', false],
    ['http://192.168.0.10:4000/api/', false],
    ['http://localhost.evil.example/', false],
    ['ftp://localhost/', false],
    ['not a url', false],
  ])('%s may be used: %s', (address, allowed) => {
    expect(checkApiHost(address) === null).toBe(allowed);
  });
});
