// The generation of the session. A wipe of the session starts a new one. Work that began in an
// earlier generation (a token refresh, a block, a queue sync, a check of the user, any request)
// holds a stamp of its generation and asks it before every write and every send, so that nothing
// of a wiped session comes back after the wipe and nothing of it overwrites the next activation.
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
  /** A stamp of the present generation. */
  stamp(): SessionStamp;
  /**
   * Ends the present generation at once: every stamp taken so far is stale from here on.
   * Completes when the writes of the ended generation that were under way have ended.
   */
  advance(): Promise<void>;
};

export function createSessionGeneration(): SessionGeneration {
  let current = 0;
  const writes = new Set<Promise<unknown>>();

  return {
    stamp() {
      const taken = current;
      const isCurrent = () => taken === current;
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

    async advance() {
      current += 1;
      await Promise.allSettled([...writes]);
    },
  };
}
