// The one failure type of the device key bindings. Its `code` begins with "ERR_", which the
// activation form recognises as a failure of the device key.

export type DeviceKeyErrorCode =
  | 'ERR_KEY_NOT_FOUND'
  | 'ERR_KEY_CREATE'
  | 'ERR_KEY_STORE'
  | 'ERR_SIGN'
  | 'ERR_DEVICE_KEY_MODULE_MISSING';

export class DeviceKeyError extends Error {
  readonly code: DeviceKeyErrorCode;

  constructor(code: DeviceKeyErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'DeviceKeyError';
    this.code = code;
  }
}
