import { isMobileApiError } from './mobileApiError';

const KEY_FAILURE =
  'Не удалось создать ключ устройства. Перезапустите приложение и попробуйте снова; если не поможет — обратитесь в IT.';
const UNKNOWN_FAILURE = 'Не удалось выполнить активацию. Попробуйте снова.';

/** The text that the activation form shows for a failed activation. */
export function describeActivationError(error: unknown): string {
  if (isMobileApiError(error)) return error.message || UNKNOWN_FAILURE;
  if (error instanceof Error) {
    // Failures of the device key module carry a code beginning with "ERR_".
    const code: unknown = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('ERR_')) return KEY_FAILURE;
    return error.message || UNKNOWN_FAILURE;
  }
  return UNKNOWN_FAILURE;
}
