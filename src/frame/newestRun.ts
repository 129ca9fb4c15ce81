// Runs numbered so that only the newest applies its outcome: a late answer for an earlier run
// (a previous product, an older session state) is dropped.
import { useState } from 'react';

export type NewestRun = {
  /** Starts a run; its check stays true until another run starts or the runs are cancelled. */
  start: () => () => boolean;
  /** Drops the outcome of every run under way. */
  cancel: () => void;
};

export function newestRun(): NewestRun {
  let latest = 0;
  return {
    start() {
      const run = ++latest;
      return () => run === latest;
    },
    cancel() {
      latest += 1;
    },
  };
}

/** One set of numbered runs for the life of the component. */
export function useNewestRun(): NewestRun {
  const [runs] = useState(newestRun);
  return runs;
}
