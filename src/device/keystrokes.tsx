import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';

/** One key pressed on a hardware keyboard: a printable character or "Enter". */
export type Keystroke = { key: string; at: number };

/**
 * What a listener makes of a key: `start` may begin a burst (the field's text before it is kept),
 * `pass` goes on to its field, `take` reaches no field and puts the field back as it was at the
 * burst's start.
 */
export type KeyVerdict = 'start' | 'pass' | 'take';

export type KeystrokeListener = (keystroke: Keystroke) => KeyVerdict;

/** The handlers a text field spreads on its `TextInput` so that its keys are heard. */
export type KeyedField = { onChangeText: (text: string) => void; onSubmitEditing: () => void };

// React Native hands hardware keys only to the focused text field, with no app-wide event to
// hear. So the fields of a screen that listens hand their keys in (`useKeyedField`), told from
// the change of their text; and while a listener is on, a hidden field (`KeyCatcher`) takes focus
// whenever no field has it, so that keys typed with nothing focused are heard too.
let listener: KeystrokeListener | null = null;
const watchers = new Set<() => void>();

/** Hears every key while the returned function has not been called; one listener at a time. */
export function listenToKeystrokes(onKey: KeystrokeListener): () => void {
  listener = onKey;
  watchers.forEach((watcher) => watcher());
  return () => {
    if (listener !== onKey) return;
    listener = null;
    watchers.forEach((watcher) => watcher());
  };
}

const watch = (watcher: () => void) => {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
};
const listening = () => listener !== null;

type Change = { removed: number; inserted: string };

/** What a change from `before` to `after` did: the characters it put in, and how many it took out. */
function changeOf(before: string, after: string): Change {
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { removed: before.length - head - tail, inserted: after.slice(head, after.length - tail) };
}

/**
 * A field's keys, told from its text. A field shows what the app gives it (`text`), but keys typed
 * before that reached it still build on what it reported last (`reported`): the change taken is the
 * one from whichever of the two it plainly builds on.
 */
export function useKeyedField(text: string, onText: (text: string) => void): KeyedField {
  const reported = useRef(text);
  const burstStart = useRef(text);
  return {
    onChangeText(next) {
      const last = reported.current;
      reported.current = next;
      const onKey = listener;
      if (onKey === null) {
        onText(next);
        return;
      }
      const fromReported = changeOf(last, next);
      const fromShown = changeOf(text, next);
      const [before, change] = fromShown.removed < fromReported.removed ? [text, fromShown] : [last, fromReported];
      // More than one character at once is pasted or suggested text, not keys.
      if (change.inserted.length !== 1) {
        onText(next);
        return;
      }
      const verdict = onKey({ key: change.inserted, at: performance.now() });
      if (verdict === 'start') burstStart.current = before;
      onText(verdict === 'take' ? burstStart.current : next);
    },
    onSubmitEditing() {
      listener?.({ key: 'Enter', at: performance.now() });
    },
  };
}

/** How often, while a listener is on, the hidden field looks whether focus has gone nowhere. */
const RECLAIM_MS = 300;

/** The hidden field that hears keys typed with no field focused; rendered once, near the app's root. */
export function KeyCatcher() {
  const on = useSyncExternalStore(watch, listening);
  const input = useRef<TextInputInstance>(null);
  const [text, setText] = useState('');
  const field = useKeyedField(text, setText);

  useEffect(() => {
    if (!on) return;
    const claim = () => {
      if (!TextInput.State.currentlyFocusedInput()) input.current?.focus();
    };
    claim();
    const timer = setInterval(claim, RECLAIM_MS);
    return () => clearInterval(timer);
  }, [on]);

  if (!on) return null;
  return (
    <View style={styles.hidden} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <TextInput
        ref={input}
        testID="key-catcher"
        value={text}
        onChangeText={field.onChangeText}
        onSubmitEditing={() => {
          field.onSubmitEditing();
          setText('');
        }}
        submitBehavior="submit"
        // Focused without the on-screen keyboard coming up.
        showSoftInputOnFocus={false}
        caretHidden
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  field: { width: 1, height: 1, padding: 0 },
});
