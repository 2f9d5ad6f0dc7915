// The marking screen's own rules: its texts, the states of the two action buttons, the banners,
// the dialogs of a mark as data, and what follows from a network report.
import {
  placesWithin,
  type AttendanceType,
  type MarkNfc,
  type PlaceKind,
  type PlacesSnapshotItem,
} from '../contract';
import type { LocationFix } from '../domain/fixRules';

import { ACTION_LABELS, type MarkConfirmation } from '../domain/labels';
import {
  formatShiftStart,
  shiftSince,
  type OpenShift,
  type ShiftStatus,
} from '../domain/shiftStatus';
import { formatDuration, HOURS, spokenDuration } from '../lib/duration';
import { pluralForm, type PluralForms } from '../lib/plural';
import type { AlertButton, AlertDialog } from '../platform/alert';

/** The caption under each action button's title. */
export const ACTION_CAPTIONS: Record<AttendanceType, string> = {
  check_in: 'Начать смену',
  check_out: 'Завершить смену',
};

export type MarkBusy = 'locating' | 'sending';

/** The title of the running mark's button while it works. */
export const BUSY_LABELS: Record<MarkBusy, string> = {
  locating: 'Определяем местоположение…',
  sending: 'Отправляем…',
};

/** Both action types, in the order the buttons stand on the screen. */
export const ACTION_TYPES: readonly AttendanceType[] = ['check_in', 'check_out'];

export function otherAction(type: AttendanceType): AttendanceType {
  return type === 'check_in' ? 'check_out' : 'check_in';
}

/** The parts of the marking state that decide how the action buttons look. */
export type ActionInput = {
  ready: boolean;
  busy: MarkBusy | null;
  busyType: AttendanceType | null;
  status: Pick<ShiftStatus, 'expectedAction'>;
};

export type ActionButtonState = {
  expected: boolean;
  busyLabel: string | null;
  loading: boolean;
  disabled: boolean;
};

/**
 * The running mark's type is highlighted while it runs, otherwise the expected action: so the
 * expected action is always the filled button, both buttons stay dead until the first local load,
 * and while a mark runs only its own button spins.
 */
export function actionButtonState(state: ActionInput, type: AttendanceType): ActionButtonState {
  const highlighted = state.busy ? state.busyType : state.status.expectedAction;
  const expected = type === highlighted;
  return {
    expected,
    busyLabel: expected && state.busy ? BUSY_LABELS[state.busy] : null,
    loading: expected && state.busy !== null,
    disabled: !state.ready || (!expected && state.busy !== null),
  };
}

export const SHIFT_FROM_QUEUE_TEXT = 'по неотправленной отметке';

export function shiftCardText(shift: OpenShift | null, now: Date): string {
  if (!shift) return 'Смена не открыта';
  if (shift.stale)
    return `Прошлая смена не закрыта: приход ${formatShiftStart(shift.startedAt, now)}`;
  const place = shift.placeLabel ? ` · ${shift.placeLabel}` : '';
  return `Смена открыта ${shiftSince(shift.startedAt, now)}${place}`;
}

/**
 * How long the open shift has run, in milliseconds; none without an open shift, for a stale one
 * (the card says it was never closed) and for a start that the phone's clock places ahead.
 */
function shiftRunningMs(shift: OpenShift | null, now: Date): number | null {
  if (!shift || shift.stale) return null;
  const elapsed = now.getTime() - Date.parse(shift.startedAt);
  return elapsed >= 0 ? elapsed : null;
}

/** How long the open shift runs, "Идёт 3 ч 12 мин". */
export function shiftRunningText(shift: OpenShift | null, now: Date): string | null {
  const elapsed = shiftRunningMs(shift, now);
  return elapsed === null ? null : `Идёт ${formatDuration(elapsed)}`;
}

/** The same for a screen reader: "Идёт 3 часа 12 минут". */
export function shiftRunningLabel(shift: OpenShift | null, now: Date): string | null {
  const elapsed = shiftRunningMs(shift, now);
  return elapsed === null ? null : `Идёт ${spokenDuration(elapsed)}`;
}

/** Milliseconds from `now` until the running time's minute changes. */
export function untilNextShiftMinute(startedAt: string, now: Date): number {
  const elapsed = now.getTime() - Date.parse(startedAt);
  const into = ((elapsed % 60_000) + 60_000) % 60_000;
  return 60_000 - into;
}

export const NOTICE_HINT = 'Нажмите, чтобы скрыть';

export function updateBannerTitle(version: string): string {
  return `Доступна версия ${version}`;
}

export function updateBannerText(downloadUrl: string | null): string {
  return downloadUrl
    ? 'Нажмите, чтобы скачать. Отметки сохранятся.'
    : 'Ссылку на новую версию выдаст IT.';
}

export function resolutionBannerTitle(placeKind: PlaceKind): string {
  return placeKind === 'OFFICE' ? 'Уточните офис' : 'Уточните аптеку';
}

export function resolutionBannerText(
  pending: { type: AttendanceType; effectiveRecordedAt: string },
  now: Date,
): string {
  const time = formatShiftStart(pending.effectiveRecordedAt, now);
  return `Отметка «${ACTION_LABELS[pending.type]}» ${time} ждёт, где вы были.`;
}

const UNSENT_PHRASES: PluralForms = {
  one: 'отметка не отправлена',
  few: 'отметки не отправлены',
  many: 'отметок не отправлено',
};

/** Russian plural of "unsent mark" for a count. */
export function unsentPhrase(count: number): string {
  return pluralForm(count, UNSENT_PHRASES);
}

export function queueBannerTitle(count: number): string {
  return `${count} ${unsentPhrase(count)}`;
}

export function queueBannerText(state: { syncing: boolean; lastError: string | null }): string {
  if (state.syncing) return 'Отправляем…';
  return state.lastError || 'Отправим, когда появится связь.';
}

export const QUEUE_SEND_NOW = 'Отправить сейчас';

// After "на": 1 минуту, 3 минуты, 5 минут.
const MINUTES: PluralForms = { one: 'минуту', few: 'минуты', many: 'минут' };
const DAYS: PluralForms = { one: 'день', few: 'дня', many: 'дней' };

/**
 * How far the phone's clock is off, in the largest unit that gives at least one: minutes up to
 * an hour, hours up to a day, then days, each rounded to the nearest whole.
 */
export function clockSkewText(skewMs: number): string {
  const minutes = Math.round(Math.abs(skewMs) / 60_000);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const [count, forms] =
    minutes < 60 ? [minutes, MINUTES] : hours < 24 ? [hours, HOURS] : [days, DAYS];
  return `${count} ${pluralForm(count, forms)}`;
}

export function clockBannerText(skewMs: number): string {
  return `Время на телефоне неверное (расходится с сервером на ${clockSkewText(skewMs)}). Проверьте дату и время в настройках.`;
}

const CANCEL: AlertButton = { text: 'Отмена', style: 'cancel' };

/** The warning before a mark that would go to review; `go` continues with the chosen type. */
export function warningDialog(
  warning: MarkConfirmation,
  type: AttendanceType,
  go: (type: AttendanceType) => void,
): AlertDialog {
  const buttons: AlertButton[] = [CANCEL];
  const alternative = warning.alternative;
  if (alternative) buttons.push({ text: alternative.label, onPress: () => go(alternative.type) });
  buttons.push({ text: warning.confirmLabel, onPress: () => go(type) });
  return { title: warning.title, message: warning.message, buttons };
}

export function nfcOffDialog(actions: {
  onContinue: () => void;
  onOpenSettings: () => void;
}): AlertDialog {
  return {
    title: 'NFC выключен',
    message: 'Включите NFC, чтобы приложить телефон к метке. Без метки отметка уйдёт на проверку.',
    buttons: [
      CANCEL,
      { text: 'Продолжить без метки', onPress: actions.onContinue },
      { text: 'Включить NFC', onPress: actions.onOpenSettings },
    ],
  };
}

export const TAG_READ_TOO_OLD_DIALOG: AlertDialog = {
  title: 'Приложите телефон к метке ещё раз',
  message: 'Метка считана больше двух минут назад.',
  buttons: [],
};

function errorField(error: unknown, field: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[field]
    : undefined;
}

/** The dialog for a mark that failed, by the kind of failure. */
export function markFailureDialog(
  error: unknown,
  actions: { onOpenSettings: () => void; onRetry: () => void },
): AlertDialog {
  const name = errorField(error, 'name');
  const message = errorField(error, 'message');
  if (name === 'LocationAccessError') {
    const access = errorField(error, 'access');
    if (access === 'services_off') {
      return {
        title: 'Включите геолокацию',
        message:
          'Без местоположения отметку не поставить. Включите геолокацию в шторке или настройках телефона.',
        buttons: [],
      };
    }
    if (access === 'approximate') {
      return {
        title: 'Нужна точная геолокация',
        message:
          'Приложению доступно только приблизительное местоположение, а по нему место отметки не определить. Разрешите точное местоположение в настройках приложения.',
        buttons: [CANCEL, { text: 'Открыть настройки', onPress: actions.onOpenSettings }],
      };
    }
    return {
      title: 'Нужен доступ к геолокации',
      message:
        'Приложение определяет место отметки по местоположению только во время отметки. Разрешите доступ «Во время использования приложения».',
      buttons: [CANCEL, { text: 'Открыть настройки', onPress: actions.onOpenSettings }],
    };
  }
  if (name === 'LocationUnavailableError') {
    return {
      title: 'Местоположение не определилось',
      message: typeof message === 'string' ? message : '',
      buttons: [CANCEL, { text: 'Повторить', onPress: actions.onRetry }],
    };
  }
  return {
    title: 'Не удалось отметиться',
    message: typeof message === 'string' && message.trim() !== '' ? message : 'Попробуйте ещё раз.',
    buttons: [],
  };
}

/** A tag read as it goes into a mark. */
export function nfcPartOfRead(read: {
  uid: string;
  placeCode: string | null;
  readAt: number;
}): MarkNfc {
  return {
    status: 'read',
    tagUid: read.uid,
    tagPlaceCode: read.placeCode,
    readAt: new Date(read.readAt).toISOString(),
  };
}

/**
 * Follows network reports and calls `onBack` when a report is online and the one before it was
 * offline. The first report only sets the starting point.
 */
export function createReconnectWatch(onBack: () => void): (online: boolean) => void {
  let last: boolean | null = null;
  return (online) => {
    const before = last;
    last = online;
    if (online && before === false) onBack();
  };
}

/**
 * Whether the directory says that no place within reach of the fix has a tag, so that waiting for
 * one is pointless. Without a fix, or before the directory is on the phone, nothing is known.
 */
export function noTagWithinReach(
  places: readonly PlacesSnapshotItem[],
  fix: LocationFix | null,
): boolean {
  if (!fix || places.length === 0) return false;
  return !placesWithin(places, fix).some(({ place }) => place.hasNfcTag);
}
