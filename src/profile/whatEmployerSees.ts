// What the employer learns from the app, in the words of the page «Что видит работодатель». The
// list of what a mark sends names the members of the mark request, so that a test holds the page
// to what the app really sends.

export const EMPLOYER_VIEW_TITLE = 'Что видит работодатель';

/** One thing a mark sends: the request members it covers, its name and what it is. */
export type SentItem = { members: readonly string[]; title: string; text: string };

/**
 * What one mark sends, in the order the employee thinks of it. `members` are paths of the mark
 * request ("location.accuracyMeters"); the app version travels in a header of every request.
 */
export const MARK_SENDS: readonly SentItem[] = [
  { members: ['type'], title: 'Какая отметка', text: '«Пришел» или «Ушел».' },
  {
    members: ['deviceRecordedAt'],
    title: 'Время',
    text: 'Когда вы нажали кнопку, по часам телефона.',
  },
  {
    members: ['location.latitude', 'location.longitude'],
    title: 'Местоположение',
    text: 'Широта и долгота телефона в момент отметки.',
  },
  {
    members: ['location.accuracyMeters'],
    title: 'Точность местоположения',
    text: 'В метрах, как её оценил телефон.',
  },
  {
    members: ['location.isMocked'],
    title: 'Подмена местоположения',
    text: 'Сообщил ли телефон, что местоположение подставила программа.',
  },
  {
    members: ['nfc'],
    title: 'Метка',
    text: 'Номер приложенной метки, код места на ней и когда её приложили; или что метку не приложили и почему.',
  },
  {
    members: ['clientSelection'],
    title: 'Выбранное место',
    text: 'Аптека или офис, которые вы выбрали в списке, или что вашего места в списке нет.',
  },
  {
    members: ['clientEventId'],
    title: 'Номер отметки',
    text: 'Случайный номер, по которому сервер не запишет одну отметку дважды.',
  },
  {
    members: ['signature'],
    title: 'Подпись телефона',
    text: 'По ней сервер узнаёт, что отметку сделал ваш телефон и её никто не менял.',
  },
  {
    members: [],
    title: 'Версия приложения',
    text: 'Номер версии «Marvo Смена» на телефоне.',
  },
];

/** When the app reads the phone's position. */
export const POSITION_READ: readonly string[] = [
  'Только пока приложение открыто на экране, с первого показа экрана «Отметка»: так отметка находит место быстрее.',
  'Никогда в фоне: когда приложение свёрнуто или закрыто, местоположение не читается и никуда не отправляется.',
  'Между отметками местоположение не отправляется: сервер получает его только в отметке.',
];

/** What stays on the phone. */
export const KEPT_ON_PHONE: readonly string[] = [
  'Отметки, которые ещё не отправлены, — до отправки.',
  'Последнее состояние смены и список аптек и офисов для выбора места.',
  'Журнал отметок за просмотренные месяцы.',
  'Ключ телефона, которым подписываются отметки, — в защищённом хранилище телефона; он не покидает телефон.',
  'Напоминание о незакрытой смене ставится на самом телефоне; сервер о нём не знает.',
];
