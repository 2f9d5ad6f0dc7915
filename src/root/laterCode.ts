// The code that the gates load when they first need it: the app's services and the lines of the
// unsent marks. On the phone it is in the one bundle; the browser's entry takes it from the same
// module as the router (webLaterCode.tsx).
export { appServicesOf } from './appServices';
export { unsentMarkLine } from '../domain/unsentMarkLine';
