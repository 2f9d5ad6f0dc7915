/*
 * Asks for a screen lock and offers two ways on: opening the phone's settings, or checking again
 * through reload. The screen keeps no state of its own, and failures of either action go to
 * ignoreFailure instead of being shown.
 */
import { ignoreFailure } from '../../lib/ignoreFailure';
import { Body, Button, Screen, Title } from '../../ui';
import type { GateActions } from './gateActions';

type Props = { actions: Pick<GateActions, 'reload' | 'systemActions'> };

/** The app refuses to work on a phone without a screen lock. */
export function NoScreenLockGate({ actions }: Props) {
  const openSettings = () => {
    const { systemActions } = actions;
    // The first catch returns the promise of openAppSettings, so the second one covers a failure
    // of that fallback too. When the screen lock settings open, neither runs.
    systemActions
      .openScreenLockSettings()
      .catch(() => systemActions.openAppSettings())
      .catch(ignoreFailure('screen lock: open settings'));
  };

  return (
    <Screen
      logo
      footer={
        <>
          <Button title="Открыть настройки" onPress={openSettings} />
          <Button
            title="Проверить снова"
            variant="secondary"
            onPress={() => void actions.reload().catch(ignoreFailure('screen lock: check again'))}
          />
        </>
      }
    >
      <Title focusOnShow>Включите блокировку экрана</Title>
      <Body>
        Отметки защищены блокировкой телефона: без неё приложение не работает. Задайте PIN-код,
        графический ключ или пароль.
      </Body>
      <Body>Настройки → Безопасность → Блокировка экрана. Затем вернитесь в приложение.</Body>
    </Screen>
  );
}
