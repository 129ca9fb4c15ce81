import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, FontSize, OnFill, Spacing } from './theme';

export type ToastType = 'info' | 'success' | 'error';

export type ToastMessage = { id: number; text: string; type: ToastType };

type Show = (text: string, type?: ToastType) => void;

const TOAST_LIFETIME_MS = 3500;

// The show operation of the mounted host, if any: the only link between `toast` and the host.
let sink: Show | null = null;

export const toast = Object.assign((text: string, type: ToastType = 'info') => sink?.(text, type), {
  success: (text: string) => sink?.(text, 'success'),
  error: (text: string) => sink?.(text, 'error'),
});

const ToastContext = createContext<{ showToast: Show }>({ showToast: () => undefined });

export function useToast(): { showToast: Show } {
  return useContext(ToastContext);
}

const fills: Record<ToastType, string> = {
  info: Colors.textPrimary,
  success: Colors.success,
  error: Colors.error,
};

export function ToastHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<(ToastMessage & { key: number })[]>([]);
  const mounted = useRef(true);
  const nextKey = useRef(0);

  const showToast = useCallback<Show>((text, type = 'info') => {
    const id = Date.now();
    const key = nextKey.current++;
    setQueue((current) => [...current, { id, text, type, key }]);
    setTimeout(() => {
      if (mounted.current) setQueue((current) => current.filter((entry) => entry.id !== id));
    }, TOAST_LIFETIME_MS);
  }, []);

  useEffect(() => {
    mounted.current = true;
    sink = showToast;
    return () => {
      mounted.current = false;
      if (sink === showToast) sink = null;
    };
  }, [showToast]);

  return (
    <ToastContext.Provider value={{ showToast }}>
      {children}
      <View pointerEvents="none" style={[styles.column, { bottom: insets.bottom + Spacing.lg }]}>
        {queue.map((entry) => (
          <View
            key={entry.key}
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.toast, { backgroundColor: fills[entry.type] }]}
          >
            <Text style={styles.text}>{entry.text}</Text>
          </View>
        ))}
      </View>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    left: Spacing.screenPadding,
    right: Spacing.screenPadding,
    gap: Spacing.sm,
  },
  toast: {
    borderRadius: Spacing.cardRadius,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  text: { color: OnFill, fontWeight: '500', fontSize: FontSize.body },
});
