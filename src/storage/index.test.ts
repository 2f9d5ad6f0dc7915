// The storage layer's entry point loads in plain Node, as tools and tests import its values, and
// loading it opens no database: the app's own storage is made by the composition root.
import * as storage from './index';

jest.mock('../platform/database', () => {
  throw new Error('the phone database was loaded');
});

describe('the storage entry point', () => {
  it('loads without the phone database and gives its factories', () => {
    expect(storage.DEFAULT_PERMISSIONS).toEqual({ manageNfcTags: false });
    expect(typeof storage.createAppStorageOpener).toBe('function');
    expect(typeof storage.createPermissionsStore).toBe('function');
    expect(typeof storage.createProfileStore).toBe('function');
  });
});
