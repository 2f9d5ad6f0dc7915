// The mobile API contract: every wire record, path, error code and signed text that the app
// shares with the server. Callers take contract names from here only.
export * from './valueForms';
export * from './canonicalJson';
export * from './core';
export * from './activationCode';
export * from './placeKinds';
export * from './nfcTags';
export * from './attendance';
