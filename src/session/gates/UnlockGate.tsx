import { useEffect, useRef } from 'react';

import { ignoreFailure } from '../../lib/ignoreFailure';
import { APP_NAME, Body, Button, Message, Screen, Title } from '../../ui';
import type { Activation } from '../secureSessionStore';
import type { GateActions } from './gateActions';
import { NameCard } from './NameCard';

type Props = {
  activation: Activation;
  message?: string;
  actions: Pick<GateActions, 'unlock'>;
};

/**
 * The unlock screen. It prompts once by itself each time it is shown; a failed attempt leaves
 * it on screen with its message, and further attempts are the button's.
 */
export function UnlockGate({ activation, message, actions }: Props) {
  const prompted = useRef(false);

  useEffect(() => {
    if (prompted.current) return;
    prompted.current = true;
    actions.unlock().catch(ignoreFailure('unlock: first prompt'));
  }, [actions]);

  return (
    <Screen
      logo
      footer={
        <Button
          title="Разблокировать"
          onPress={() => void actions.unlock().catch(ignoreFailure('unlock: button'))}
        />
      }
    >
      <Title focusOnShow>{APP_NAME}</Title>
      <NameCard name={activation.displayName} />
      <Body>Подтвердите, что это вы: отпечаток пальца или PIN-код телефона.</Body>
      {message ? <Message tone="danger">{message}</Message> : null}
    </Screen>
  );
}
