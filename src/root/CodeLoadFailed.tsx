// The browser loads the app's screens after its first one; where that load fails (the network
// went, a new build replaced the scripts), this says so and tries again instead of a spinner that
// never ends.
import { useState } from 'react';

import { Button, Message, Screen, Title } from '../ui';

const CODE_LOAD_FAILED = 'Не удалось загрузить приложение';
const CODE_LOAD_FAILED_HINT = 'Нет связи с сервером. Проверьте интернет и попробуйте снова.';

/** `onRetry` settles when the attempt has ended. */
export function CodeLoadFailed({ onRetry }: { onRetry(): Promise<void> }) {
  const [running, setRunning] = useState(false);
  const retry = () => {
    if (running) return;
    setRunning(true);
    void onRetry().finally(() => setRunning(false));
  };
  return (
    <Screen logo footer={<Button title="Повторить" onPress={retry} loading={running} />}>
      <Title focusOnShow>{CODE_LOAD_FAILED}</Title>
      <Message tone="danger">{CODE_LOAD_FAILED_HINT}</Message>
    </Screen>
  );
}
