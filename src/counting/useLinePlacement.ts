import { useRef, useState } from 'react';
import type { ScrollView, TextInput } from 'react-native';
import { Spacing } from '../frame/theme';

export type LinePlacement = {
  /** The ref of the scroll view the list is in. */
  scrollView: (view: ScrollView | null) => void;
  /** The line drawn with the accent border: the one last added, found or typed in. */
  highlighted: string | null;
  setHighlighted: (productId: string | null) => void;
  /** Scrolls the line into view, and puts the cursor in its first field with `focus`: at once or once it is laid out. */
  bringIntoView: (productId: string, focus: boolean) => void;
  /** Where the list of lines starts in the scrolled content. */
  onListLayout: (y: number) => void;
  onLineLayout: (productId: string, y: number) => void;
  /** The line's first field, to put the cursor in. */
  inputRef: (productId: string) => (input: TextInput | null) => void;
  /** The list is drawn anew (back from review): its lines lay out again. */
  forgetLayout: () => void;
};

/** Where each line of the list sits, to scroll to and type in the line a member is dealing with. */
export function useLinePlacement(): LinePlacement {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const scroll = useRef<ScrollView | null>(null);
  const inputs = useRef(new Map<string, TextInput>());
  const positions = useRef(new Map<string, number>());
  const listTop = useRef(0);
  const pending = useRef<{ id: string; focus: boolean } | null>(null);

  function showPending() {
    const wanted = pending.current;
    const y = wanted ? positions.current.get(wanted.id) : undefined;
    if (!wanted || y === undefined) return;
    pending.current = null;
    scroll.current?.scrollTo({ y: Math.max(0, listTop.current + y - Spacing.sm), animated: true });
    if (wanted.focus) inputs.current.get(wanted.id)?.focus();
  }

  return {
    scrollView(view) {
      scroll.current = view;
    },
    highlighted,
    setHighlighted,
    bringIntoView(id, focus) {
      pending.current = { id, focus };
      showPending();
    },
    onListLayout(y) {
      listTop.current = y;
    },
    onLineLayout(id, y) {
      positions.current.set(id, y);
      showPending();
    },
    inputRef: (id) => (input) => {
      if (input) inputs.current.set(id, input);
      else inputs.current.delete(id);
    },
    forgetLayout() {
      positions.current.clear();
    },
  };
}
