// The generation of the session. A wipe of the session ends one generation and, once it has
// cleared everything, begins the next. Work that began in an earlier generation (a token refresh,
// a block, a queue sync, a check of the user, any request) holds a stamp of its generation and
// asks it before every write and every send, so that nothing of a wiped session comes back after
// the wipe and nothing of it overwrites the next activation. While a wipe runs there is no
// session at all: work that starts then is stale from the start.
export type SessionStamp = {
  /** True until the generation in which the stamp was taken has ended. */
  isCurrent(): boolean;
  /**
   * Runs a write of this generation, but only while it is current: false when it was skipped.
   * A wipe that begins while the write runs waits for it to end before it clears anything, so a
   * write of the wiped session can never land after the wipe's own deletions.
   */
  write(task: () => Promise<unknown>): Promise<boolean>;
};

export type SessionGeneration = {
  /** A stamp of the present generation; a stale one while a wipe runs. */
  stamp(): SessionStamp;
  /**
   * Ends the present generation at once: every stamp taken so far, and every one taken until
   * `begin`, is stale. Completes when the writes of the ended generation that were under way
   * have ended.
   */
  end(): Promise<void>;
  /** Begins the next generation, once the wipe has cleared what the ended one left. */
  begin(): void;
};

export function createSessionGeneration(): SessionGeneration {
  let current = 0;
  // Wipes under way; a session exists only while there is none.
  let ending = 0;
  const writes = new Set<Promise<unknown>>();

  return {
    stamp() {
      const taken = current;
      const isCurrent = () => ending === 0 && taken === current;
      return {
        isCurrent,
        async write(task) {
          if (!isCurrent()) return false;
          const running = task();
          writes.add(running);
          try {
            await running;
          } finally {
            writes.delete(running);
          }
          return true;
        },
      };
    },

    async end() {
      current += 1;
      ending += 1;
      await Promise.allSettled([...writes]);
    },

    begin() {
      current += 1;
      ending = Math.max(ending - 1, 0);
    },
  };
}
