import Constants from 'expo-constants';

import { readBuildConfig } from './readBuildConfig';

// Read once when the app's code is first loaded; never changes during a run.
const config = readBuildConfig(Constants.expoConfig);

export const APP_VARIANT = config.APP_VARIANT;
export const API_URL = config.API_URL;
export const ANDROID_PACKAGE = config.ANDROID_PACKAGE;
export const APP_VERSION = config.APP_VERSION;
export const MAPS_WEB_URL = config.MAPS_WEB_URL;
/** A "stage" build is a test build and shows the test features. */
export const IS_STAGE = APP_VARIANT === 'stage';
