import type { ErrorBoundaryProps } from 'expo-router';

import { Body } from './Body';
import { Button } from './Button';
import { Screen } from './Screen';
import { Title } from './Title';

export const ERROR_SCREEN_TITLE = 'Экран не открылся';
export const ERROR_SCREEN_BODY =
  'В приложении произошла ошибка. Неотправленные отметки сохранены на телефоне. Нажмите ' +
  '«Повторить», а если не поможет, закройте приложение и откройте его снова.';
export const ERROR_SCREEN_RETRY = 'Повторить';

/** What a screen that failed to draw shows instead of a blank page: its retry draws it again. */
export function ErrorScreen({ retry }: ErrorBoundaryProps) {
  return (
    <Screen logo footer={<Button title={ERROR_SCREEN_RETRY} onPress={() => void retry()} />}>
      <Title>{ERROR_SCREEN_TITLE}</Title>
      <Body>{ERROR_SCREEN_BODY}</Body>
    </Screen>
  );
}
