// The phone runs one instance of the app, which is always the live one. The browser build uses
// appInstance.web.ts.
import type { AppInstancePort } from './appInstance.types';

export type * from './appInstance.types';

export const appInstance: AppInstancePort = {
  getState: () => 'live',
  subscribe: () => () => undefined,
  claim: () => undefined,
  takeOver: () => undefined,
  renewing: (task) => task(),
};
