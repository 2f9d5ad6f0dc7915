// The profile tab, on the app's session, the signed-in user's stores and the build settings.
import { useRouter, type Href } from 'expo-router';
import { useMemo } from 'react';

import { APP_VERSION, IS_STAGE } from '../platform/buildConfig';
import { ProfileView, type ProfileDeps } from '../profile/ProfileView';
import { permissionsStore, profileStore, sessionController } from './services';

export function ProfileScreen() {
  const router = useRouter();
  const deps = useMemo<ProfileDeps>(
    () => ({
      session: sessionController,
      permissionsStore,
      profileStore,
      appVersion: APP_VERSION,
      stage: IS_STAGE,
      open: (href) => router.push(href as Href),
    }),
    [router],
  );
  return <ProfileView deps={deps} />;
}
