/*
 * Draws one tab for each entry of TAB_ROUTES, in that order, with options worked out from the
 * entry and the stage flag.
 */
import { Tabs } from 'expo-router';

import { IS_STAGE } from '../../src/platform/buildConfig';
import { TAB_ROUTES } from '../../src/root/navigation';
import { sceneLayout, tabOptions, useTabsScreenOptions } from '../../src/root/navigationOptions';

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
