import { Redirect } from 'expo-router';
import { useSyncExternalStore } from 'react';

import { permissionsStore } from '../src/storage';
import { PlannedScreen } from '../src/ui/PlannedScreen';

export default function ItTagsRoute() {
  const { manageNfcTags } = useSyncExternalStore(
    permissionsStore.subscribe,
    permissionsStore.get,
    permissionsStore.get,
  );
  if (!manageNfcTags) return <Redirect href="/" />;
  return (
    <PlannedScreen title="Режим IT: метки аптек">
      Здесь будет запись NFC-меток аптек: выбор аптеки, запись ссылки на метку и регистрация метки.
    </PlannedScreen>
  );
}
