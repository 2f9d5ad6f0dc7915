/*
 * Runs the session store over an in-memory secure store, so the tests can look at the raw entries
 * as well as at what the store returns. They cover creating the installation identifier, reading
 * missing and damaged activations, and what a clearing deletes and keeps.
 */
import { createMemorySecureStore } from '../platform/node/secureStore';
import { randomUUID } from '../platform/node/uuid';
import { createSecureSessionStore, type Activation } from './secureSessionStore';

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const activation: Activation = {
  userId: 'u-1',
  displayName: 'Иванова Анна Сергеевна',
  deviceId: 'd-1',
  activatedAt: '2025-03-01T06:05:09.120Z',
  confirmed: false,
};

function setup(initial: Record<string, string> = {}) {
  const secureStore = createMemorySecureStore(initial);
  const deletions: string[] = [];
  // The original function is taken before the replacement below, which records the key and then
  // calls it; looking it up later would make the wrapper call itself.
  const deleteItem = secureStore.deleteItem;
  secureStore.deleteItem = (key) => (deletions.push(key), deleteItem(key));
  return { secureStore, deletions, store: createSecureSessionStore({ secureStore, randomUUID }) };
}

describe('secure session store', () => {
  // An empty entry counts as no identifier, so it is replaced and not returned.
  it.each([
    ['absent', {}],
    ['empty', { 'tarv.installationId': '' }],
  ])('makes and keeps a UUID v4 installation identifier when it is %s', async (_, initial) => {
    const { secureStore, store } = setup(initial);
    const id = await store.getOrCreateInstallationId();
    expect(id).toMatch(UUID_V4);
    expect(secureStore.entries.get('tarv.installationId')).toBe(id);
    expect(await store.getOrCreateInstallationId()).toBe(id);
  });

  it('keeps the activation as JSON text and reads it back', async () => {
    const { secureStore, store } = setup();
    expect(await store.getActivation()).toBeNull();
    await store.setActivation({ ...activation, blocked: 'device_revoked' });
    expect(JSON.parse(secureStore.entries.get('tarv.activation') ?? '')).toEqual({
      ...activation,
      blocked: 'device_revoked',
    });
    expect(await store.getActivation()).toEqual({ ...activation, blocked: 'device_revoked' });
  });

  it.each([
    ['empty', '', null],
    ['not JSON', '{"userId":', 'fail'],
  ])('reads an activation entry that is %s', async (_, text, expected) => {
    const { store } = setup({ 'tarv.activation': text });
    // 'fail' is only a marker of this table: damaged text must reject and not pass for a phone
    // without activation.
    if (expected === 'fail') await expect(store.getActivation()).rejects.toThrow(SyntaxError);
    else expect(await store.getActivation()).toBe(expected);
  });

  it('keeps the refresh token exactly and clears the session without the installation identifier', async () => {
    const { secureStore, deletions, store } = setup();
    const id = await store.getOrCreateInstallationId();
    // The blanks at both ends would reveal any trimming.
    await store.setRefreshToken(' token with blanks ');
    expect(await store.getRefreshToken()).toBe(' token with blanks ');
    await store.setActivation(activation);

    await store.clearSession();
    // The order matters too: the token goes first, so an interrupted clearing cannot leave a token
    // without its activation.
    expect(deletions).toEqual(['tarv.refreshToken', 'tarv.activation']);
    expect(await store.getRefreshToken()).toBeNull();
    expect(await store.getActivation()).toBeNull();
    expect([...secureStore.entries]).toEqual([['tarv.installationId', id]]);
  });
});
