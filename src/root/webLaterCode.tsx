// Everything the browser's app loads after the gates' first screen, as one module: the router's
// entry with the app's screens, the code the gates load later and the device simulator's panel. The bundler puts code that two
// lazily loaded modules share into a script that the page runs before its entry; one lazily
// loaded module shares nothing, so the schemas, the database and the marking code stay off the
// first screen's path.
export { App } from 'expo-router/build/qualified-entry';
export * from './laterCode';
export { SimulatorPanel } from '../simulator/SimulatorPanel.web';
