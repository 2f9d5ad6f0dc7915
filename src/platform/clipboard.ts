// The clipboard on the phone, from expo-clipboard. The browser build uses clipboard.web.ts.
import * as ExpoClipboard from 'expo-clipboard';

import { COPY_FAILED, type Clipboard } from './clipboard.types';

export type * from './clipboard.types';

export const clipboard: Clipboard = {
  async copyText(text) {
    const copied = await ExpoClipboard.setStringAsync(text);
    if (!copied) throw new Error(COPY_FAILED);
  },
};
