// The browser has no system settings; links open in a new tab.
import { isOpenableLink, UnopenableLinkError } from './openableLink';
import type { SystemActions } from './systemActions.types';

export type * from './systemActions.types';

function unavailable(): Promise<void> {
  return Promise.reject(new Error('Настройки телефона недоступны в браузере'));
}

export const systemActions: SystemActions = {
  openScreenLockSettings: unavailable,
  openAppSettings: unavailable,
  async openUrl(url) {
    if (!isOpenableLink(url)) throw new UnopenableLinkError();
    // A browser has no map application to take a geo link; callers then open the web map.
    if (/^geo:/i.test(url.trim())) throw new Error('В браузере нет приложения карт');
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
  },
};
