// The browser's entry: the gates are drawn as soon as the session's state is known, and the router
// with the app's screens is loaded beside them and drawn once the session is ready
// (src/root/WebEntry.tsx). The static pages that the export renders show the logo and a spinner
// until that first draw replaces them.
import '@expo/metro-runtime';
// The runtime that loads the router's bundle when it is first imported.
import 'expo';
import { createRoot } from 'react-dom/client';

import { appInstance } from './src/platform/appInstance';
import { sessionController } from './src/root/sessionServices';
import { WebEntry } from './src/root/WebEntry';
import { whenFirstScreenKnown } from './src/root/webFirstScreen';

const known = whenFirstScreenKnown(appInstance, sessionController);
const root = createRoot(document.getElementById('root')!);
void known.then(() => root.render(<WebEntry />));
