import { ignoreFailure } from '../lib/ignoreFailure';
import { pluralForm } from '../lib/plural';
import type { AlertPort } from '../platform/alert';

export const REACTIVATION_TITLE = 'Ввести новый код?';

/** What the confirmation says, given the number of queued items that were never sent. */
export function reactivationText(count: number): string {
  if (count <= 0) return 'Прежняя активация на этом телефоне будет удалена.';
  const marks = pluralForm(count, {
    one: 'неотправленная отметка — она будет потеряна',
    few: 'неотправленные отметки — они будут потеряны',
    many: 'неотправленных отметок — они будут потеряны',
  });
  const sent = pluralForm(count, {
    one: 'отметка отправится сама',
    few: 'отметки отправятся сами',
    many: 'отметки отправятся сами',
  });
  return `На телефоне ${count} ${marks}. Если можете, сначала подключитесь к сети: ${sent}.`;
}

export type ConfirmReactivationDeps = {
  /** The number of items in the local queue. */
  queueCount(): Promise<number>;
  startReactivation(): Promise<void>;
  alert: AlertPort;
};

/**
 * Asks whether to drop this phone's activation and enter a new code. Unsent marks make the
 * choice destructive; starting over then happens only when the employee agrees.
 */
export async function confirmReactivation({
  queueCount,
  startReactivation,
  alert,
}: ConfirmReactivationDeps): Promise<void> {
  let count = 0;
  try {
    count = await queueCount();
  } catch {
    count = 0;
  }
  alert.show(REACTIVATION_TITLE, reactivationText(count), [
    { text: 'Отмена', style: 'cancel' },
    {
      text: 'Ввести код',
      style: count > 0 ? 'destructive' : 'default',
      onPress: () => {
        startReactivation().catch(ignoreFailure('reactivation: start'));
      },
    },
  ]);
}
