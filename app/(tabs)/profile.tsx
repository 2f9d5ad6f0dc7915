import { useSyncExternalStore } from 'react';

import { IS_STAGE } from '../../src/session/buildConfig';
import { permissionsStore } from '../../src/storage';
import { itEntries } from '../../src/ui/navigation';
import { PlannedScreen } from '../../src/ui/PlannedScreen';

export default function ProfileRoute() {
  const { manageNfcTags } = useSyncExternalStore(
    permissionsStore.subscribe,
    permissionsStore.get,
    permissionsStore.get,
  );
  return (
    <PlannedScreen title="Профиль" links={itEntries({ manageNfcTags, stage: IS_STAGE })}>
      Здесь будут ваше имя, должности и аптеки, данные этого телефона и версия приложения.
    </PlannedScreen>
  );
}
