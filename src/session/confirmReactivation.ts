import { ignoreFailure } from '../lib/ignoreFailure';
import { pluralForm } from '../lib/plural';
import type { AlertDialog } from '../platform/alert';

export const REACTIVATION_TITLE = 'Ввести новый код?';

export const COPY_UNSENT_LIST = 'Скопировать список';

function lossSentence(count: number): string {
  const marks = pluralForm(count, {
    one: 'неотправленная отметка — она будет потеряна',
    few: 'неотправленные отметки — они будут потеряны',
    many: 'неотправленных отметок — они будут потеряны',
  });
  return `На телефоне ${count} ${marks}.`;
}

/** What the confirmation says, given the number of queued items that were never sent. */
export function reactivationText(count: number): string {
  if (count <= 0) return 'Прежняя активация на этом телефоне будет удалена.';
  const sent = pluralForm(count, {
    one: 'отметка отправится сама',
    few: 'отметки отправятся сами',
    many: 'отметки отправятся сами',
  });
  return `${lossSentence(count)} Если можете, сначала подключитесь к сети: ${sent}.`;
}

/**
 * What the confirmation says once the session has ended on the server: the queue can never be
 * sent, so instead of waiting for the network the employee is shown the unsent marks to report.
 */
export function blockedReactivationText(count: number, markLines: readonly string[]): string {
  if (count <= 0) return reactivationText(count);
  if (markLines.length === 0) return lossSentence(count);
  const report =
    markLines.length === 1
      ? 'Эта отметка не дойдёт до сервера. Сообщите о ней руководителю.'
      : 'Эти отметки не дойдут до сервера. Сообщите о них руководителю.';
  return `${lossSentence(count)}\n\n${markLines.join('\n')}\n\n${report}`;
}

export type ConfirmReactivationDeps = {
  /** The number of items in the local queue. */
  queueCount(): Promise<number>;
  startReactivation(): Promise<void>;
  /** Shows a system dialog. */
  showDialog(dialog: AlertDialog): void;
  /**
   * Given once the session has ended on the server, where queued marks can no longer be sent:
   * the unsent marks, a line each, and the copying of their list for the employee's manager.
   */
  ended?: {
    unsentMarkLines(): Promise<string[]>;
    copyText(text: string): Promise<void>;
  };
};

/**
 * Asks whether to drop this phone's activation and enter a new code. Unsent marks make the
 * choice destructive; starting over then happens only when the employee agrees.
 */
export async function confirmReactivation({
  queueCount,
  startReactivation,
  showDialog,
  ended,
}: ConfirmReactivationDeps): Promise<void> {
  let count = 0;
  try {
    count = await queueCount();
  } catch {
    count = 0;
  }
  let lines: string[] = [];
  if (ended && count > 0) {
    try {
      lines = await ended.unsentMarkLines();
    } catch {
      lines = [];
    }
  }
  const text = ended ? blockedReactivationText(count, lines) : reactivationText(count);
  showDialog({
    title: REACTIVATION_TITLE,
    message: text,
    buttons: [
      { text: 'Отмена', style: 'cancel' },
      ...(ended && lines.length > 0
        ? [
            {
              text: COPY_UNSENT_LIST,
              onPress: () => {
                ended.copyText(lines.join('\n')).catch(ignoreFailure('reactivation: copy list'));
              },
            },
          ]
        : []),
      {
        text: 'Ввести код',
        style: count > 0 ? 'destructive' : 'default',
        onPress: () => {
          startReactivation().catch(ignoreFailure('reactivation: start'));
        },
      },
    ],
  });
}
