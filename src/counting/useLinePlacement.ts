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
  /** The height of the scroll view: what shows of the lines. */
  onViewportLayout: (height: number) => void;
  /** Where the list of lines starts in the scrolled content. */
  onListLayout: (y: number) => void;
  onLineLayout: (productId: string, y: number, height: number) => void;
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
  const positions = useRef(new Map<string, { y: number; height: number }>());
  const listTop = useRef(0);
  const viewport = useRef(0);
  const pending = useRef<{ id: string; focus: boolean } | null>(null);
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);

  function scrollToPending() {
    frame.current = null;
    const wanted = pending.current;
    const at = wanted ? positions.current.get(wanted.id) : undefined;
    if (!wanted || at === undefined) return;
    pending.current = null;
    // The line's top, or its bottom when it is taller than what shows: its decisions are at the bottom.
    const top = listTop.current + at.y - Spacing.sm;
    const bottom = listTop.current + at.y + at.height + Spacing.sm - viewport.current;
    scroll.current?.scrollTo({ y: Math.max(0, top, viewport.current > 0 ? bottom : 0), animated: true });
    if (wanted.focus) inputs.current.get(wanted.id)?.focus();
  }

  // Layouts come one view at a time: the scroll waits for the frame, when all of them are in.
  function showPending() {
    if (pending.current && positions.current.has(pending.current.id) && frame.current === null) frame.current = requestAnimationFrame(scrollToPending);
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
    onViewportLayout(height) {
      viewport.current = height;
    },
    onListLayout(y) {
      listTop.current = y;
      showPending();
    },
    onLineLayout(id, y, height) {
      positions.current.set(id, { y, height });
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
