// Error answers of the stand: every refusal is a StandError carrying a contract error code, the
// HTTP status and a Russian message for the employee; the app shows the message as it comes.
import type { MobileErrorCode } from '../src/contract';

/**
 * What a code falls back to when the thrower gives no message or status of its own.
 */
type ErrorDefault = { status: number; message: string };

/**
 * The Record type ties this table to the contract: a code added to MobileErrorCode without an
 * entry here fails type checking, so the lookups below need no branch for a missing entry.
 */
const DEFAULTS: Record<MobileErrorCode, ErrorDefault> = {
  invalid_request: { status: 400, message: 'Запрос не прошёл проверку сервера.' },
  invalid_signature: { status: 400, message: 'Подпись запроса не прошла проверку.' },
  token_invalid: { status: 401, message: 'Сеанс устарел. Повторите попытку.' },
  session_expired: {
    status: 401,
    message: 'Сеанс истёк. Попросите IT выдать новый код активации.',
  },
  code_invalid: {
    status: 400,
    message: 'Код активации не найден. Проверьте код или попросите IT выдать новый.',
  },
  code_expired: {
    status: 400,
    message: 'Срок действия кода истёк. Попросите IT выдать новый код.',
  },
  device_already_bound: {
    status: 409,
    message: 'Этот телефон привязан к другому сотруднику. Попросите IT отозвать устройство.',
  },
  device_revoked: {
    status: 403,
    message: 'Устройство отозвано. Обратитесь в IT.',
  },
  rate_limited: {
    status: 429,
    message: 'Слишком много запросов. Подождите минуту и попробуйте снова.',
  },
  upgrade_required: {
    status: 426,
    message: 'Эта версия приложения устарела. Установите новую версию.',
  },
  event_not_found: { status: 404, message: 'Отметка не найдена.' },
  not_a_candidate: { status: 422, message: 'Этого места нет среди предложенных.' },
  place_not_found: { status: 404, message: 'Место не найдено.' },
  place_not_available: { status: 422, message: 'Это место нельзя выбрать для отметки.' },
  resolution_not_needed: { status: 409, message: 'Место этой отметки уточнять не нужно.' },
  resolution_window_closed: {
    status: 409,
    message: 'Время на уточнение места истекло. Отметка ушла на проверку.',
  },
  already_resolved: { status: 409, message: 'Место этой отметки уже уточнено.' },
  mobile_api_disabled: {
    status: 503,
    message: 'Сервис отметок временно недоступен. Попробуйте позже.',
  },
  internal_error: { status: 500, message: 'Ошибка на сервере. Попробуйте позже.' },
  forbidden: { status: 403, message: 'Недостаточно прав.' },
  tag_not_found: { status: 404, message: 'Метка не найдена.' },
  tag_already_registered: { status: 409, message: 'У места уже есть метка.' },
  tag_in_use: { status: 409, message: 'Метка закреплена за другим местом.' },
  tag_retired: {
    status: 409,
    message: 'Эта метка выведена из работы. Возьмите новую метку.',
  },
};

/**
 * Carries what an error answer needs besides its text. The code is required, while status and
 * message come from DEFAULTS unless overridden: new StandError('not_a_candidate') has status 422
 * and that entry's text.
 */
export class StandError extends Error {
  readonly code: MobileErrorCode;
  readonly status: number;
  readonly downloadUrl: string | undefined;

  /**
   * To set a status or download address but keep the default text, pass undefined as the message.
   * readRecord does the opposite: it gives its own text and keeps status 400 of invalid_request.
   */
  constructor(
    code: MobileErrorCode,
    message?: string,
    options: { downloadUrl?: string; status?: number } = {},
  ) {
    const fallback = DEFAULTS[code];
    // Only a missing message falls back; an empty string is kept and would leave the employee with
    // a blank text.
    super(message ?? fallback.message);
    this.name = 'StandError';
    this.code = code;
    // Overrides the status for this one error; the table entry stays as it is.
    this.status = options.status ?? fallback.status;
    this.downloadUrl = options.downloadUrl;
  }
}

/**
 * The refusal that answers a failure: a StandError as it is; anything else, unforeseen, is
 * logged with where it happened and answered "internal_error".
 */
export function refusalOf(error: unknown, where: string): StandError {
  if (error instanceof StandError) return error;
  console.error(`stand: ${where}`, error);
  return new StandError('internal_error');
}

/** Message of a signed request whose signing moment lies too far from the server clock. */
export const CLOCK_SKEW_MESSAGE =
  'Время на телефоне расходится с временем сервера больше чем на 5 минут. Проверьте дату и время.';
