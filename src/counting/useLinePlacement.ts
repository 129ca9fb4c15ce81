import { useMemo, useState } from 'react';
import type { ScrollViewInstance, TextInputInstance, ViewInstance } from 'react-native';
import { positionInScroll } from '../frame/positionInScroll';
import { Spacing } from '../frame/theme';

/** What a line does with its place: the same functions for the screen's whole life, so a line redraws only when it changes. */
export type LineSpots = {
  /** The ref of the scroll view the list is in. */
  scrollView: (view: ScrollViewInstance | null) => void;
  setHighlighted: (productId: string | null) => void;
  /** Scrolls the line into view, and puts the cursor in its first field with `focus`: at once or once it is laid out. */
  bringIntoView: (productId: string, focus: boolean) => void;
  /** The height of the scroll view: what shows of the lines. */
  onViewportLayout: (height: number) => void;
  /** Where the list of lines starts in the scrolled content. */
  onListLayout: (y: number) => void;
  onLineLayout: (productId: string, y: number, height: number) => void;
  /** The line's first field, to put the cursor in. */
  inputRef: (productId: string) => (input: TextInputInstance | null) => void;
  /** The line's card, to find where it is. */
  lineRef: (productId: string) => (view: ViewInstance | null) => void;
  /** The list is drawn anew (back from review): its lines lay out again. */
  forgetLayout: () => void;
};

export type LinePlacement = LineSpots & {
  /** The line drawn with the accent border: the one last added, found or typed in. */
  highlighted: string | null;
  /** The functions alone, unchanged from render to render. */
  spots: LineSpots;
};

/** Refs kept by product: one callback per product, so a line's props stay the same. */
function refsByProduct<T>() {
  const held = new Map<string, T>();
  const callbacks = new Map<string, (instance: T | null) => void>();
  return {
    held,
    refOf(id: string) {
      let callback = callbacks.get(id);
      if (!callback) {
        callback = (instance) => {
          if (instance) held.set(id, instance);
          else held.delete(id);
        };
        callbacks.set(id, callback);
      }
      return callback;
    },
  };
}

function lineSpots(setHighlighted: (productId: string | null) => void): LineSpots {
  let scroll: ScrollViewInstance | null = null;
  const inputs = refsByProduct<TextInputInstance>();
  const cards = refsByProduct<ViewInstance>();
  const positions = new Map<string, { y: number; height: number }>();
  let listTop = 0;
  let viewport = 0;
  let pending: { id: string; focus: boolean } | null = null;
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;

  function scrollToPending() {
    frame = null;
    const wanted = pending;
    const at = wanted ? positions.get(wanted.id) : undefined;
    if (!wanted || at === undefined) return;
    pending = null;
    const { y, height } = positionInScroll(scroll, cards.held.get(wanted.id) ?? null, { y: listTop + at.y, height: at.height });
    // The line's top, or its bottom when it is taller than what shows: its decisions are at the bottom.
    const top = y - Spacing.sm;
    const bottom = y + height + Spacing.sm - viewport;
    scroll?.scrollTo({ y: Math.max(0, top, viewport > 0 ? bottom : 0), animated: true });
    if (wanted.focus) inputs.held.get(wanted.id)?.focus();
  }

  // Layouts come one view at a time: the scroll waits for the frame, when all of them are in.
  function showPending() {
    if (pending && positions.has(pending.id) && frame === null) frame = requestAnimationFrame(scrollToPending);
  }

  return {
    scrollView(view) {
      scroll = view;
    },
    setHighlighted,
    bringIntoView(id, focus) {
      pending = { id, focus };
      showPending();
    },
    onViewportLayout(height) {
      viewport = height;
    },
    onListLayout(y) {
      listTop = y;
      showPending();
    },
    onLineLayout(id, y, height) {
      positions.set(id, { y, height });
      showPending();
    },
    inputRef: inputs.refOf,
    lineRef: cards.refOf,
    forgetLayout() {
      positions.clear();
    },
  };
}

/** Where each line of the list sits, to scroll to and type in the line a member is dealing with. */
export function useLinePlacement(): LinePlacement {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [spots] = useState(() => lineSpots(setHighlighted));
  return useMemo(() => ({ ...spots, highlighted, spots }), [spots, highlighted]);
}
