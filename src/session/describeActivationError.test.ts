/*
 * Feeds describeActivationError a table of failures and compares the whole returned text. The rows
 * follow the order of its checks: an API error first, then an Error whose code begins with "ERR_",
 * then an Error by its message, and the general text for the rest.
 */
import { DeviceKeyError } from '../platform/deviceKeyError';
import { AlreadyActivatedError } from './activateDevice';
import { MobileApiError } from './apiClient';
import { describeActivationError } from './describeActivationError';

/**
 * Copied here because describeActivationError.ts does not export its texts; a change of wording
 * has to be made in both files, or the rows that use it fail.
 */
const KEY_FAILURE =
  'Не удалось создать ключ устройства. Перезапустите приложение и попробуйте снова; если не поможет — обратитесь в IT.';
const UNKNOWN = 'Не удалось выполнить активацию. Попробуйте снова.';

describe('describeActivationError', () => {
  it.each<[string, unknown, string]>([
    [
      'a server refusal by its message',
      new MobileApiError(400, 'code_invalid', 'Код не найден'),
      'Код не найден',
    ],
    [
      'a server error even when it carries an ERR_ code',
      Object.assign(new MobileApiError(0, 'network_error', 'Нет связи'), { code: 'ERR_X' }),
      'Нет связи',
    ],
    ['a device key failure', new DeviceKeyError('ERR_KEY_CREATE', 'boom'), KEY_FAILURE],
    ['a coded plain error', Object.assign(new Error('x'), { code: 'ERR_UNKNOWN' }), KEY_FAILURE],
    [
      'any other error by its message',
      new AlreadyActivatedError(),
      'Телефон уже активирован. Для новой активации IT должен отозвать устройство.',
    ],
    ['a code that is not a key failure', Object.assign(new Error('Сбой'), { code: 'E1' }), 'Сбой'],
    ['an error without a message', new Error(''), UNKNOWN],
    ['something that is not an error', 'строка', UNKNOWN],
    ['nothing at all', undefined, UNKNOWN],
  ])('describes %s', (_name, failure, text) => {
    expect(describeActivationError(failure)).toBe(text);
  });
});
