/*
 * Checks that the IT tags route is open only to a user with the right to manage tags, both on
 * entry and while the screen is shown. The permissions store is replaced by mockPermissions, whose
 * set method changes the right and tells the subscribers; the other services are empty objects, as
 * the view that would use them is replaced too.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ItTagsScreen } from './ItTagsScreen';

// The signed-in user's rights, as the permissions store holds them.
const mockPermissions = {
  value: { manageNfcTags: true },
  listeners: new Set<() => void>(),
  // Puts a new object in place before calling the listeners, so a subscriber sees both a new value
  // and a new identity.
  set(manageNfcTags: boolean) {
    this.value = { manageNfcTags };
    this.listeners.forEach((listener) => listener());
  },
};

jest.mock('./services', () => ({
  apiClient: {},
  markingController: {},
  permissionsStore: {
    // Reads mockPermissions when called, not when the mock is made: jest moves the mocks above the
    // imports, where the constant has no value yet.
    get: () => mockPermissions.value,
    subscribe: (listener: () => void) => {
      mockPermissions.listeners.add(listener);
      return () => mockPermissions.listeners.delete(listener);
    },
  },
}));
jest.mock('../platform/buildConfig', () => ({ API_URL: 'https://tarv.example.ru' }));
jest.mock('../platform/deviceKey', () => ({ deviceKey: {} }));
jest.mock('../platform/alert', () => ({ alert: {} }));
jest.mock('./nfcService', () => ({ nfcService: {} }));
jest.mock('../nfc/ItTagsView', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ItTagsView: () => <MockText>режим IT</MockText> };
});

function open() {
  return renderRouter(
    { index: () => <Text>главный экран</Text>, 'it-tags': ItTagsScreen },
    { initialUrl: '/it-tags' },
  );
}

describe('ItTagsScreen', () => {
  it.each([
    [true, 'режим IT', '/it-tags'],
    [false, 'главный экран', '/'],
  ])('for a user whose right to manage tags is %p shows %p', (allowed, text, path) => {
    mockPermissions.set(allowed);
    const router = open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('sends the user home when the right is taken away while it is open', () => {
    mockPermissions.set(true);
    const router = open();
    expect(screen.getByText('режим IT')).toBeTruthy();
    // act applies the redirect that follows the change before the path is read.
    act(() => mockPermissions.set(false));
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('главный экран')).toBeTruthy();
    expect(screen.queryByText('режим IT')).toBeNull();
  });
});
