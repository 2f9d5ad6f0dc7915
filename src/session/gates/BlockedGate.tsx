import { Body, Button, Screen, Title } from '../../ui';
import { confirmReactivation } from '../confirmReactivation';
import type { BlockReason } from '../sessionController';
import type { GateActions } from './gateActions';

/**
 * Typed as a Record over BlockReason, so a new reason without a text fails to compile and the
 * lookup needs no fallback.
 */
const TEXTS: Record<BlockReason, { title: string; body: string }> = {
  device_revoked: {
    title: 'Доступ с этого телефона отозван',
    body: 'Обратитесь в IT. Когда получите новый код активации, нажмите «Ввести новый код».',
  },
  session_expired: {
    title: 'Нужна повторная активация',
    body: 'Сессия на этом телефоне завершена. Обратитесь в IT за новым кодом активации.',
  },
  key_lost: {
    title: 'Ключ телефона утрачен',
    body: 'Так бывает после сброса настроек безопасности телефона. Обратитесь в IT за новым кодом активации.',
  },
};

type Props = {
  reason: BlockReason;
  actions: Pick<
    GateActions,
    'queueCount' | 'startReactivation' | 'showDialog' | 'unsentMarkLines' | 'copyText'
  >;
};

/** This phone can no longer work for its activation; only a new code helps. */
export function BlockedGate({ reason, actions }: Props) {
  const { title, body } = TEXTS[reason];
  // The session has ended on the server: what the queue holds will never be sent.
  const confirm = () =>
    void confirmReactivation({
      ...actions,
      ended: { unsentMarkLines: actions.unsentMarkLines, copyText: actions.copyText },
    });
  return (
    <Screen logo footer={<Button title="Ввести новый код" onPress={confirm} />}>
      <Title focusOnShow>{title}</Title>
      <Body>{body}</Body>
    </Screen>
  );
}
