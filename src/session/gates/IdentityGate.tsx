/*
 * Shows the name from the activation and passes the employee's answer to confirmIdentity or
 * rejectIdentity. One state value holds the answer in progress: while it is set, both buttons are
 * disabled and the chosen one shows its progress. The screen does not move on by itself; it
 * changes when its parent draws something else.
 */
import { useState } from 'react';

import { Body, Button, Screen, Title } from '../../ui';
import type { Activation } from '../secureSessionStore';
import type { GateActions } from './gateActions';
import { NameCard } from './NameCard';

type Props = {
  activation: Activation;
  actions: Pick<GateActions, 'confirmIdentity' | 'rejectIdentity'>;
};

type Choice = 'confirm' | 'reject';

/** Asks whether the name to which the code was issued is the employee's own. */
export function IdentityGate({ activation, actions }: Props) {
  const [running, setRunning] = useState<Choice | null>(null);

  const choose = async (choice: Choice) => {
    if (running) return;
    setRunning(choice);
    try {
      // Awaited inside the try, so a rejection of either action ends in the catch and does not
      // escape through the "void" calls of the buttons.
      await (choice === 'confirm' ? actions.confirmIdentity() : actions.rejectIdentity());
    } catch {
      // Nothing to show: the buttons come back for another try.
    } finally {
      // Null enables both buttons again, after a failure as well as after a success.
      setRunning(null);
    }
  };

  return (
    <Screen
      logo
      footer={
        <>
          <Button
            title="Да, это я"
            onPress={() => void choose('confirm')}
            disabled={running !== null}
            loading={running === 'confirm'}
          />
          <Button
            title="Нет, это не я"
            variant="secondary"
            onPress={() => void choose('reject')}
            disabled={running !== null}
            loading={running === 'reject'}
          />
        </>
      }
    >
      <Title focusOnShow>Это вы?</Title>
      <Body>Телефон активирован для сотрудника:</Body>
      <NameCard name={activation.displayName} />
      <Body>Отметки с этого телефона будут записываться на этого сотрудника.</Body>
    </Screen>
  );
}
