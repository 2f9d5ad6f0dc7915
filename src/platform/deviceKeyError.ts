// The one failure type of the device key bindings. Its `code` begins with "ERR_", which the
// activation form recognises as a failure of the device key.

export type DeviceKeyErrorCode =
  | 'ERR_KEY_NOT_FOUND'
  | 'ERR_KEY_CREATE'
  | 'ERR_KEY_STORE'
  | 'ERR_SIGN'
  | 'ERR_DEVICE_KEY_MODULE_MISSING';

/** The app's own text for each code, which the screens may show as it is. */
export const DEVICE_KEY_MESSAGES: Readonly<Record<DeviceKeyErrorCode, string>> = {
  ERR_KEY_NOT_FOUND: 'Ключ устройства не найден',
  ERR_KEY_CREATE: 'Не удалось создать ключ устройства',
  ERR_KEY_STORE: 'Хранилище ключа устройства недоступно',
  ERR_SIGN: 'Не удалось подписать данные ключом устройства',
  ERR_DEVICE_KEY_MODULE_MISSING: 'Модуль ключа устройства недоступен в этой сборке',
};

export class DeviceKeyError extends Error {
  readonly code: DeviceKeyErrorCode;

  constructor(code: DeviceKeyErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'DeviceKeyError';
    this.code = code;
  }
}

function isDeviceKeyErrorCode(code: unknown): code is DeviceKeyErrorCode {
  return (
    typeof code === 'string' && Object.prototype.hasOwnProperty.call(DEVICE_KEY_MESSAGES, code)
  );
}

/**
 * A failure of a device key operation as the app's own error: a failure that carries one of the
 * codes keeps it, any other takes the operation's code; the message is the app's text for the
 * code, and the failure itself stays as the cause.
 */
export function deviceKeyErrorOf(
  error: unknown,
  operationCode: DeviceKeyErrorCode,
): DeviceKeyError {
  if (error instanceof DeviceKeyError) return error;
  const carried: unknown =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = isDeviceKeyErrorCode(carried) ? carried : operationCode;
  return new DeviceKeyError(code, DEVICE_KEY_MESSAGES[code], error);
}
