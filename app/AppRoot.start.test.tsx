import { render } from '@testing-library/react-native';

import { settleTransitions } from '../jest/settle';
import AppRoot from './AppRoot';
import { askProfileEarly } from './start/profile';

// As in the browser, where nothing is waited for before the first render: the first route is drawn
// in the root's very first commit, and its effects run before the root's own.
jest.mock('./loadResources', () => ({ useLoadResources: () => true }));
jest.mock('./start/profile', () => ({ askProfileEarly: jest.fn() }));
const mockAskedWhenFirstRouteStarted: number[] = [];
jest.mock('../screens/AuthLoading/AuthLoadingScreen', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { askProfileEarly: asked } =
    jest.requireMock<typeof import('./start/profile')>('./start/profile');
  return function AuthLoadingScreen() {
    useEffect(() => {
      mockAskedWhenFirstRouteStarted.push(jest.mocked(asked).mock.calls.length);
    }, []);
    return null;
  };
});

afterEach(settleTransitions);

it('asks for the profile before the first route starts, which takes that request', () => {
  render(<AppRoot />);
  expect(mockAskedWhenFirstRouteStarted).toEqual([1]);
  expect(askProfileEarly).toHaveBeenCalledTimes(1);
});
