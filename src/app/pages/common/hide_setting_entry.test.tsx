// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoginPage } from '@/app/pages/login/login_page';
import { registerSignIn } from '@/app/pages/login/page_test_support';

import { titleTapGapMs } from './hide_setting_entry';

jest.mock('@/data/session/cache_utils', () => ({
  saveCacheToken: jest.fn(() => Promise.resolve()),
  getTeam: jest.fn(() => Promise.resolve({ teams: undefined })),
}));

beforeEach(() => {
  jest.useFakeTimers();
  registerSignIn();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('five quick taps on the login title open the hidden settings over login', () => {
  const app = renderApp({
    routes: { hideSettringPage: () => <Text>hidden settings</Text> },
    home: () => <LoginPage />,
  });
  act(() => jest.runOnlyPendingTimers());
  const title = () => screen.getByTestId('login-page-title');

  for (let i = 0; i < 4; i++) fireEvent.press(title());
  act(() => jest.advanceTimersByTime(titleTapGapMs + 1));
  fireEvent.press(title());
  expect(app.routeNames()).toEqual(['/']);

  for (let i = 0; i < 4; i++) fireEvent.press(title());
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/', '/hidesetting']);
  expect(screen.getByText('hidden settings')).toBeTruthy();
});
