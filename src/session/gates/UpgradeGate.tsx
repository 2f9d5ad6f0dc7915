/*
 * Tells the employee to update, with the message it is given, and lets them check again through
 * reload. A download address adds a button that opens it; without one, a line of text refers to IT
 * instead. Failures of both actions go to ignoreFailure, so the screen stays as it is.
 */
import { ignoreFailure } from '../../lib/ignoreFailure';
import { Body, Button, Screen, Title } from '../../ui';
import type { GateActions } from './gateActions';

type Props = {
  message: string;
  /**
   * Decides both the button and the hint, so exactly one of the two is drawn.
   */
  downloadUrl?: string;
  actions: Pick<GateActions, 'reload' | 'systemActions'>;
};

/** The server demands a newer version of the app. */
export function UpgradeGate({ message, downloadUrl, actions }: Props) {
  return (
    <Screen
      logo
      footer={
        <>
          {downloadUrl ? (
            <Button
              title="Скачать новую версию"
              onPress={() =>
                void actions.systemActions
                  .openUrl(downloadUrl)
                  .catch(ignoreFailure('upgrade: open download link'))
              }
            />
          ) : null}
          <Button
            title="Проверить снова"
            variant="secondary"
            onPress={() => void actions.reload().catch(ignoreFailure('upgrade: check again'))}
          />
        </>
      }
    >
      <Title focusOnShow>Обновите приложение</Title>
      <Body>{message}</Body>
      {downloadUrl ? null : <Body>Ссылку на новую версию выдаст IT.</Body>}
    </Screen>
  );
}
