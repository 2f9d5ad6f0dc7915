// The notices of the marking screen, and the timer that hides a notice once the time its tone
// gives it has passed. Each notice is a new record: setting one restarts its hide time even when
// the text repeats.
import { placeTitle, type MobileAttendanceEvent } from '../contract';
import { RESULT_LABELS } from '../domain/labels';
import { NOTICE_HIDE_AFTER_MS, type Notice } from '../domain/markingState';
import { markedAt } from '../domain/shiftStatus';

/**
 * The one hide timer: a notice shown replaces the timer of the one before. `hide` is given the
 * notice whose time is up; the notice on screen may be another by then.
 */
export function createNoticeTimer(hide: (notice: Notice) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** Another notice, or none, is on screen now. */
    shown(notice: Notice | null): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const hideAfter = notice ? NOTICE_HIDE_AFTER_MS[notice.tone] : null;
      if (notice && hideAfter !== null) {
        timer = setTimeout(() => {
          timer = null;
          hide(notice);
        }, hideAfter);
      }
    },
  };
}

/** The server's answer to a mark it has recorded. */
export function recordedNotice(event: MobileAttendanceEvent, now: Date): Notice {
  const time = markedAt(event.effectiveRecordedAt, now);
  const place = event.place ? ` · ${placeTitle(event.place)}` : '';
  const review = event.requiresReview ? ` · ${event.reviewLabel ?? 'на проверке'}` : '';
  return {
    tone: event.requiresReview ? 'notice' : 'success',
    text: `${RESULT_LABELS[event.type]} записан ${time}${place}${review}`,
  };
}

export const offlineMarkNotice = (): Notice => ({
  tone: 'notice',
  text: 'Нет сети. Отметка сохранена и отправится, когда появится связь.',
  queued: true,
});

export const sendLaterNotice = (): Notice => ({
  tone: 'notice',
  text: 'Отметка сохранена на телефоне и отправится позже.',
  queued: true,
});

export const offlineResolutionNotice = (): Notice => ({
  tone: 'notice',
  text: 'Нет сети. Уточнение сохранено и отправится, когда появится связь.',
  queued: true,
});

/** The employee's answer about the place has reached the server. */
export const placedNotice = (label: string | null): Notice => ({
  tone: 'success',
  text: label ? `Место указано: ${label}` : 'Место уточнено',
});

// The screen does not report failures of an answer to the place question, so a mark held for the
// answer that could not be signed or queued says so itself instead of vanishing without a word.
export function notSavedNotice(error: unknown): Notice {
  const message = error instanceof Error ? error.message.trim() : '';
  return {
    tone: 'danger',
    text: message
      ? `Отметка не сохранена: ${message}`
      : 'Отметка не сохранена. Попробуйте ещё раз.',
  };
}

/** The first item that a sync of the queue found refused for good. */
export const refusedNotice = (message: string): Notice => ({
  tone: 'danger',
  text: `Сервер не принял отметку: ${message}`,
});

/** A sync has emptied the queue of the marks that a notice on screen said were saved. */
export const savedSentNotice = (sent: number): Notice => ({
  tone: 'success',
  text: sent === 1 ? 'Сохранённая отметка отправлена.' : `Сохранённые отметки отправлены: ${sent}.`,
});

/** «Отправить сейчас» has emptied the queue. */
export const sentNowNotice = (sent: number): Notice => ({
  tone: 'success',
  text: sent === 1 ? 'Отметка отправлена' : 'Отметки отправлены',
});
