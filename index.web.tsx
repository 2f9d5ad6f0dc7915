// The browser's entry: the gates are drawn at once, and the router with the app's screens is
// loaded beside them and drawn once the session is ready (src/root/WebEntry.tsx). The static
// pages that the export renders hold the gates' first screen, which this draw replaces.
import '@expo/metro-runtime';
// The runtime that loads the router's bundle when it is first imported.
import 'expo';
import { createRoot } from 'react-dom/client';

import { WebEntry } from './src/root/WebEntry';

createRoot(document.getElementById('root')!).render(<WebEntry />);
