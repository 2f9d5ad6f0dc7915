// A screen that throws while drawing: the root layout's error boundary shows the notice, and its
// retry draws the screen again.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ERROR_SCREEN_BODY, ERROR_SCREEN_RETRY, ERROR_SCREEN_TITLE } from '../src/ui/ErrorScreen';
import { ErrorBoundary } from './_layout';

/**
 * Read at each draw of FlakyScreen, so a test can mend the screen between the first failure and
 * the retry.
 */
let failing = true;
/**
 * Counts failed draws too, because FlakyScreen calls it before it throws.
 */
const drawn = jest.fn();

function FlakyScreen() {
  drawn();
  if (failing) throw new Error('the screen could not be drawn');
  return <Text>Отметка</Text>;
}

/**
 * The real ErrorBoundary sits on a bare Stack here, so the boundary is tested without the gates of
 * the app's own root layout.
 */
function renderFailingScreen() {
  renderRouter(
    { _layout: { default: () => <Stack />, ErrorBoundary }, index: FlakyScreen },
    { initialUrl: '/' },
  );
}

describe('the root error boundary', () => {
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    failing = true;
    // React reports the caught error on the console; the test expects exactly that error.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => consoleError.mockRestore());

  it('shows the notice instead of a screen that throws', () => {
    renderFailingScreen();
    expect(screen.getByText(ERROR_SCREEN_TITLE)).toBeTruthy();
    expect(screen.getByText(ERROR_SCREEN_BODY)).toBeTruthy();
    expect(screen.queryByText('Отметка')).toBeNull();
  });

  it('draws the screen again on «Повторить»', async () => {
    renderFailingScreen();
    // Changed only after the first draw has failed; the notice stays until the press below draws
    // the screen again.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: ERROR_SCREEN_RETRY }));
    expect(await screen.findByText('Отметка')).toBeTruthy();
    expect(screen.queryByText(ERROR_SCREEN_TITLE)).toBeNull();
  });

  it('keeps the notice while the screen still throws', async () => {
    renderFailingScreen();
    // React may try a failing screen more than once, so the count is compared with its value just
    // before the press, not with a fixed number.
    const before = drawn.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: ERROR_SCREEN_RETRY }));
    // A new draw proves that the retry ran; without this wait, the notice left from the first
    // failure would satisfy the checks below.
    await waitFor(() => expect(drawn.mock.calls.length).toBeGreaterThan(before));
    expect(screen.getByText(ERROR_SCREEN_TITLE)).toBeTruthy();
    expect(screen.queryByText('Отметка')).toBeNull();
  });
});
