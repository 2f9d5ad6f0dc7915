// The IT mode screen, on the app's own services and the phone's facilities. It is open only to
// users allowed to manage tags; anyone else, also after a change of rights, goes to the home route.
import { Redirect } from 'expo-router';

import { useStore } from '../lib/useStore';

import type { ItTagsDeps } from '../nfc/itTagsController';
import { ItTagsView } from '../nfc/ItTagsView';
import { API_URL } from '../platform/buildConfig';
import { deviceKey } from '../platform/deviceKey';
import { nfcService } from './nfcService';
import { apiClient, markingController, permissionsStore } from './services';

const deps: Omit<ItTagsDeps, 'showDialog'> = {
  client: apiClient,
  sign: (text) => deviceKey.sign(text),
  nfc: nfcService,
  apiUrl: API_URL,
  refreshMarking: () => markingController.refresh(),
};

export function ItTagsScreen() {
  const { manageNfcTags } = useStore(permissionsStore.subscribe, permissionsStore.get);
  if (!manageNfcTags) return <Redirect href="/" />;
  return <ItTagsView deps={deps} />;
}
