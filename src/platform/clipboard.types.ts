// The phone's clipboard: the port that clipboard.ts and clipboard.web.ts bind.

/** What a refused copy says, on the phone and in the browser. */
export const COPY_FAILED = 'Не удалось скопировать текст.';

export type Clipboard = {
  /** Puts a plain text on the clipboard; fails when the system refuses. */
  copyText(text: string): Promise<void>;
};
