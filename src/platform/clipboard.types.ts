// The phone's clipboard: the port that clipboard.ts and clipboard.web.ts bind.
export type Clipboard = {
  /** Puts a plain text on the clipboard; fails when the system refuses. */
  copyText(text: string): Promise<void>;
};
