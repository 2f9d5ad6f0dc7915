/*
 * Opens /device-check in a router of two routes and checks the screen and the path it ends on,
 * with and without the test build flag.
 */
import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DeviceCheckRoute } from './DeviceCheckRoute';

let mockStage = true;

// A getter, so that the flag is read at each access and a case can set mockStage after the route
// has been imported.
jest.mock('../platform/buildConfig', () => ({
  get IS_STAGE() {
    return mockStage;
  },
}));

// A plain text replaces the screen, so its services are not loaded.
jest.mock('./DeviceCheckScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DeviceCheckScreen: () => <MockText>проверка устройства</MockText> };
});

function open() {
  return renderRouter(
    { index: () => <Text>главный экран</Text>, 'device-check': DeviceCheckRoute },
    { initialUrl: '/device-check' },
  );
}

describe('DeviceCheckRoute', () => {
  it.each([
    [true, 'проверка устройства', '/device-check'],
    [false, 'главный экран', '/'],
  ])('in a build with stage %p shows %p', (stage, text, path) => {
    mockStage = stage;
    const router = open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });
});
