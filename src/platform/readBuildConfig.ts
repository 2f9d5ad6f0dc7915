/**
 * Turns a loosely typed app configuration into build values that are always strings, so readers
 * need no null checks.
 */
export type BuildConfig = {
  APP_VARIANT: string;
  API_URL: string;
  ANDROID_PACKAGE: string;
  APP_VERSION: string;
  MAPS_WEB_URL: string;
};

type ExpoConfigLike =
  { version?: string; extra?: Record<string, unknown> | null } | null | undefined;

const DEFAULT_MAPS_WEB_URL = 'https://yandex.ru/maps/';

/**
 * Only the type is checked: an empty string is kept as given, while 1, false or null gives the
 * fallback.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Turns the app's build configuration into the four build values; absent values take defaults. */
export function readBuildConfig(expoConfig: ExpoConfigLike): BuildConfig {
  const extra = expoConfig?.extra ?? {};
  return {
    APP_VARIANT: text(extra.variant, 'stage'),
    API_URL: text(extra.apiUrl, ''),
    ANDROID_PACKAGE: text(extra.androidPackage, ''),
    APP_VERSION: text(expoConfig?.version, '0.0.0'),
    MAPS_WEB_URL: text(extra.mapsWebUrl, DEFAULT_MAPS_WEB_URL),
  };
}
