// The clipboard in the browser, through the asynchronous clipboard of the page.
import { COPY_FAILED, type Clipboard } from './clipboard.types';

export type * from './clipboard.types';

export const clipboard: Clipboard = {
  async copyText(text) {
    const target = globalThis.navigator?.clipboard;
    if (!target) throw new Error(COPY_FAILED);
    await target.writeText(text);
  },
};
