import { Redirect } from 'expo-router';

import { IS_STAGE } from '../src/session/buildConfig';
import { PlannedScreen } from '../src/ui/PlannedScreen';

export default function DeviceCheckRoute() {
  if (!IS_STAGE) return <Redirect href="/" />;
  return (
    <PlannedScreen title="Проверка устройства">
      Здесь будут проверки телефона: ключ устройства, разблокировка, NFC, геопозиция и журнал
      действий.
    </PlannedScreen>
  );
}
