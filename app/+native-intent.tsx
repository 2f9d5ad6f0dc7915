// Every link through which the system opens the app passes here before navigation acts on it.
export { redirectSystemPath } from '../src/root/navigation';
