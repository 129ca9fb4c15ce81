import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useNewestRun } from './newestRun';

/**
 * When a screen loads by itself: a hook that calls `load` (the same function on every render)
 * at the moments it stands for.
 */
export type LoadTrigger = (load: () => void, deps: DependencyList) => void;

/** Loads as the screen is first shown and whenever `deps` change. */
export function useShownTrigger(load: () => void, deps: DependencyList): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => load(), [load, ...deps]);
}

/** Loads each time the screen comes into focus, and when `deps` change while it is. */
export function useFocusTrigger(load: () => void, deps: DependencyList): void {
  // The deps are the caller's, as with useEffect.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  useFocusEffect(useCallback(() => load(), [load, ...deps]));
}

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
   * For a screen whose subject changes with `deps` (the product page's id) or that is filled
   * anew each time it is shown (a form): each load its trigger starts shows `loading` again,
   * and only the newest load applies its outcome, so a late answer for an earlier subject is
   * dropped.
   */
  newestOnly?: boolean;
  /** Runs as each load starts, before its request. */
  onStart?: () => void;
  /** When the screen loads by itself; the same trigger on every render. Default: `useShownTrigger`. */
  trigger?: LoadTrigger;
};

export type ScreenLoad = {
  /** The first load (with `newestOnly`, the first of each triggered load): true until it has ended. */
  loading: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  error: string | null;
  setError: (message: string | null) => void;
  /** Runs the load without the indicator ("Retry", a reload after a change), resolving when it has ended. */
  load: () => Promise<void>;
  /** Pull-to-refresh: shows the indicator, then runs the load. */
  refresh: () => void;
};

/**
 * The load cycle the workspace screens share: runs when its trigger says; loads are not
 * serialised, each applies its outcome when it arrives, so the last to end wins, and any load
 * that ends clears the refresh indicator.
 */
export function useScreenLoad<T>(options: Options<T>, deps: DependencyList): ScreenLoad {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(options);
  const runs = useNewestRun();
  // Declared before the trigger's effect, so a load always sees this render's options.
  useEffect(() => {
    latest.current = options;
  });

  const run = useCallback(
    async (triggered: boolean) => {
      const { fetch, apply, failureText, clearErrorOnSuccess, newestOnly, onStart } = latest.current;
      const newest = runs.start();
      const applies = () => !newestOnly || newest();
      if (newestOnly && triggered) setLoading(true);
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
    },
    [runs],
  );

  const load = useCallback(() => run(false), [run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run(false);
  }, [run]);

  const triggered = useCallback(() => void run(true), [run]);
  const useTrigger = options.trigger ?? useShownTrigger;
  // A trigger calls the load from an effect, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  useTrigger(triggered, deps);

  return { loading, refreshing, error, setError, load, refresh };
}
