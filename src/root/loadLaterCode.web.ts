// In the browser the gates' code for later comes with the router's entry, in its one load
// (webLaterCodeLoad.ts).
export { loadWebLaterCode as loadLaterCode } from './webLaterCodeLoad';
