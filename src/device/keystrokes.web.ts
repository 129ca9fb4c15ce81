import type * as Native from './keystrokes';

export type { KeyedField, Keystroke, KeystrokeListener, KeyVerdict } from './keystrokes';

type TextField = HTMLInputElement | HTMLTextAreaElement;

const isTextField = (target: EventTarget | null): target is TextField => target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;

/** Puts back a field's text, through the setter React listens behind. */
function restoreText(field: TextField, text: string) {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Keys are heard before any field (the capture phase). A burst's first keys reach their field
// before the burst is told apart from typing, so its first taken key puts the text back.
export const listenToKeystrokes: typeof Native.listenToKeystrokes = (onKey) => {
  let start: { field: TextField; text: string } | null = null;
  const heard = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key !== 'Enter' && event.key.length !== 1) return;
    const field = isTextField(event.target) ? event.target : null;
    const verdict = onKey({ key: event.key, at: event.timeStamp });
    if (verdict === 'start') start = field ? { field, text: field.value } : null;
    if (verdict !== 'take') return;
    event.preventDefault();
    event.stopPropagation();
    if (start && start.field === field && field.value !== start.text) restoreText(field, start.text);
  };
  window.addEventListener('keydown', heard, true);
  return () => window.removeEventListener('keydown', heard, true);
};

// Keys are heard from the window, so a field needs nothing of its own.
export const useKeyedField: typeof Native.useKeyedField = (_text, onText) => ({ onChangeText: onText, onSubmitEditing: () => undefined });

export const KeyCatcher: typeof Native.KeyCatcher = () => null;
