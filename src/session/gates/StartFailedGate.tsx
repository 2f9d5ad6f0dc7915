import { useState } from 'react';

import { Button, Message, Screen, Title } from '../../ui';
import { confirmReactivation } from '../confirmReactivation';
import type { GateActions } from './gateActions';

const START_FAILED = 'Попробуйте снова. Если не поможет — обратитесь в IT.';

/** What the start failure screen says about the failure. */
export function startFailureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : START_FAILED;
}

type Props = {
  error: unknown;
  /** Starts the session again; it settles when the attempt has ended. */
  onRetry(): Promise<void>;
  actions: Pick<GateActions, 'queueCount' | 'startReactivation' | 'showDialog'>;
};

/**
 * The session could not be read at start: says why and offers another try. When the stored
 * session itself is damaged no try helps, so a new code can be entered too, with the same warning
 * about unsent marks as on the blocked notice.
 */
export function StartFailedGate({ error, onRetry, actions }: Props) {
  const [running, setRunning] = useState(false);

  const retry = async () => {
    if (running) return;
    setRunning(true);
    try {
      await onRetry();
    } catch {
      // The screen stays for another try.
    } finally {
      setRunning(false);
    }
  };

  return (
    <Screen
      logo
      footer={
        <>
          <Button title="Повторить" onPress={() => void retry()} loading={running} />
          <Button
            title="Ввести новый код"
            variant="secondary"
            disabled={running}
            onPress={() => void confirmReactivation(actions)}
          />
        </>
      }
    >
      <Title focusOnShow>Не удалось запустить приложение</Title>
      <Message tone="danger">{startFailureText(error)}</Message>
    </Screen>
  );
}
