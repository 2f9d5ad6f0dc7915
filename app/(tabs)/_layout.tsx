/*
 * Builds the tab navigator from TAB_ROUTES, one screen per entry in list order; each name must
 * match a route in this folder, and IS_STAGE feeds into the tab options.
 */
import { Tabs } from 'expo-router';

import { IS_STAGE } from '../../src/session/buildConfig';
import { TAB_ROUTES } from '../../src/ui/navigation';
import { sceneLayout, tabOptions, useTabsScreenOptions } from '../../src/ui/navigationOptions';

export default function TabsLayout() {
  const screenOptions = useTabsScreenOptions();
  return (
    <Tabs screenOptions={screenOptions} screenLayout={sceneLayout}>
      {TAB_ROUTES.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={tabOptions(tab, IS_STAGE)} />
      ))}
    </Tabs>
  );
}
