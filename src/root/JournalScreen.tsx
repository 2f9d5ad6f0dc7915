// The journal tab, on the app's journal loader, the marking controller's queue and the phone's
// link opening.
import { useIsFocused } from 'expo-router';

import { JournalView, type JournalDeps } from '../journal/JournalView';
import { MAPS_WEB_URL } from '../platform/buildConfig';
import { systemActions } from '../platform/systemActions';
import { loadJournal, markingController } from './services';

const deps: JournalDeps = {
  loadJournal,
  unsentMarks: () => markingController.unsentMarks(),
  openUrl: (url) => systemActions.openUrl(url),
  mapsWebUrl: MAPS_WEB_URL,
};

export function JournalScreen() {
  const focused = useIsFocused();
  return <JournalView deps={deps} focused={focused} />;
}
