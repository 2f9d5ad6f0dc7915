/*
 * Checks how a build configuration becomes build values: given strings pass through, and absent or
 * wrongly typed ones fall back to defaults.
 */
import { readBuildConfig } from './readBuildConfig';

describe('readBuildConfig', () => {
  it('gives a stage build with an empty server URL when nothing is configured', () => {
    // The inputs cover both levels that may be missing: the configuration itself and its extra,
    // each as undefined or null.
    for (const input of [undefined, null, {}, { extra: null }, { extra: {} }]) {
      expect(readBuildConfig(input)).toMatchObject({
        APP_VARIANT: 'stage',
        API_URL: '',
        ANDROID_PACKAGE: '',
        APP_VERSION: '0.0.0',
      });
    }
  });

  it('takes the configured values', () => {
    expect(
      readBuildConfig({
        version: '2.3.1',
        extra: { variant: 'prod', apiUrl: 'https://a.example', androidPackage: 'ru.x.y' },
      }),
    ).toMatchObject({
      APP_VARIANT: 'prod',
      API_URL: 'https://a.example',
      ANDROID_PACKAGE: 'ru.x.y',
      APP_VERSION: '2.3.1',
    });
  });

  it('ignores values of the wrong type', () => {
    expect(readBuildConfig({ extra: { variant: 1, apiUrl: false } })).toMatchObject({
      APP_VARIANT: 'stage',
      API_URL: '',
    });
  });
});
