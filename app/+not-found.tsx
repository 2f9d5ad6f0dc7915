import { Redirect, Stack, usePathname } from 'expo-router';

import { redirectSystemPath } from '../src/root/navigation';
import { PlannedScreen } from '../src/ui/PlannedScreen';

// In the browser a tag link arrives as an ordinary address; it leads where it leads on a phone.
export default function NotFoundRoute() {
  const pathname = usePathname();
  const target = redirectSystemPath({ path: pathname });
  if (target !== pathname) return <Redirect href="/" />;
  return (
    <>
      <Stack.Screen options={{ title: 'Страница не найдена' }} />
      <PlannedScreen
        title="Страница не найдена"
        links={[{ key: 'home', href: '/', title: 'На главную' }]}
      >
        Такой страницы в приложении нет.
      </PlannedScreen>
    </>
  );
}
