import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

type Options<T> = {
  /** The screen's read. */
  fetch: () => Promise<T>;
  /** Applies a successful answer to the screen's own state. */
  apply: (value: T) => void;
  /** The message shown for a failed load. */
  failureText: (failure: unknown) => string;
  /** Keep the error until a load succeeds, instead of clearing it when a load starts. */
  clearErrorOnSuccess?: boolean;
  /**
   * For a screen whose subject changes with `deps` (the product page's id): every load shows
   * `loading` from its start, and only the newest load applies its outcome, so a late answer
   * for an earlier subject is dropped.
   */
  newestOnly?: boolean;
  /** Runs as each load starts, before its request. */
  onStart?: () => void;
};

export type ScreenLoad = {
  /** Only the first load: true until it has ended. */
  loading: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  error: string | null;
  setError: (message: string | null) => void;
  /** Runs the load without the indicator ("Retry"), resolving when it has ended. */
  load: () => Promise<void>;
  /** Pull-to-refresh: shows the indicator, then runs the load. */
  refresh: () => void;
};

/**
 * The load cycle the workspace screens share: runs when first shown and whenever `deps`
 * change; loads are not serialised, each applies its outcome when it arrives, so the last
 * to end wins, and any load that ends clears the refresh indicator.
 */
export function useScreenLoad<T>(options: Options<T>, deps: DependencyList): ScreenLoad {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(options);
  const runCounter = useRef(0);
  // Declared before the load effect, so a load always sees this render's options.
  useEffect(() => {
    latest.current = options;
  });

  const load = useCallback(async () => {
    const { fetch, apply, failureText, clearErrorOnSuccess, newestOnly, onStart } = latest.current;
    const run = ++runCounter.current;
    const applies = () => !newestOnly || run === runCounter.current;
    if (newestOnly) setLoading(true);
    onStart?.();
    if (!clearErrorOnSuccess) setError(null);
    try {
      const value = await fetch();
      if (!applies()) return;
      apply(value);
      if (clearErrorOnSuccess) setError(null);
    } catch (failure) {
      if (applies()) setError(failureText(failure));
    } finally {
      if (applies()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { loading, refreshing, error, setError, load, refresh };
}
